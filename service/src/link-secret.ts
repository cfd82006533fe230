import { randomBytes } from 'node:crypto';
import { chmod, link, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

const SECRET_FILE = 'link-secret';
const MIN_SECRET_LENGTH = 16;

/** A secret file that the service cannot use; its message names the file and what to do. */
export class UnusableSecretFile extends Error {}

/**
 * The content links' secret kept in the data folder, readable by the service's user only, and made on
 * first start: links handed out before a restart keep working after it.
 */
export async function loadLinkSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SECRET_FILE);
  const existing = await readSecret(file);
  if (existing !== undefined) return existing;
  const secret = randomBytes(32).toString('base64url');
  if (await writeOnce(file, `${secret}\n`)) return secret;
  // Another start wrote its secret in the meantime: that one counts.
  return (await readSecret(file)) ?? secret;
}

async function readSecret(file: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    throw new UnusableSecretFile(`${file} cannot be read (${code ?? (error as Error).message})`);
  }
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    const what = text.length === 0 ? 'is empty' : 'holds no usable secret';
    throw new UnusableSecretFile(`${file} ${what}; remove it to have a new one made`);
  }
  await chmod(file, 0o600);
  return secret;
}

/**
 * Writes the whole file under a temporary name, flushed to disk, and then links it into place, so a crash
 * leaves either no secret or a complete one. Linking, unlike renaming, never replaces a secret that
 * another start put there first; it answers false then.
 */
async function writeOnce(file: string, text: string): Promise<boolean> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    await unlink(temporary);
  }
  await syncFolder(path.dirname(file));
  return true;
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
