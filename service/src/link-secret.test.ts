import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadLinkSecret } from './link-secret.js';
import { startFromEnv } from './startup.js';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'travox-secret-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the link secret file', () => {
  it('is made once, whole, readable by its owner only, and kept across starts', async () => {
    const [first, racing] = await Promise.all([loadLinkSecret(dataDir), loadLinkSecret(dataDir)]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(racing).toBe(first);
    const file = path.join(dataDir, 'link-secret');
    expect(await readdir(dataDir)).toEqual(['link-secret']);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toBe(`${first}\n`);
    expect(await loadLinkSecret(dataDir)).toBe(first);
  });

  it.each([
    ['empty', (file: string) => writeFile(file, ''), 'is empty'],
    ['too short', (file: string) => writeFile(file, '  short\n'), 'holds no usable secret'],
    ['a folder', (file: string) => mkdir(file), 'cannot be read (EISDIR)'],
  ])('stops the start with one line naming the file when it is %s', async (_, make, problem) => {
    const file = path.join(dataDir, 'link-secret');
    await make(file);
    const lines: string[] = [];
    const env = { TRAVOX_DATA_DIR: dataDir, TRAVOX_PORT: '0', TRAVOX_SWARM: 'offline' };
    const startup = await startFromEnv(env, (line) => lines.push(line));
    if (startup.ok) await startup.service.close();
    expect(startup).toEqual({ ok: false, exitCode: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${file} ${problem}`);
    expect(lines[0]).not.toMatch(/\n|\bat /);
  });
});
