import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SECRET_FILE = 'link-secret';

/**
 * The content links' secret kept in the data folder, readable by the service's user only, and made on
 * first start: links handed out before a restart keep working after it.
 */
export async function loadLinkSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const secret = (await readFile(file, 'utf8')).trim();
    await chmod(file, 0o600);
    if (secret.length >= 16) return secret;
    throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  // 'wx' fails rather than overwrite a secret that another start wrote in the meantime.
  await writeFile(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}
