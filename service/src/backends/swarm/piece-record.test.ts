/*
 * Saved piece records are loaded back from a temporary folder, made anew for each test. One test
 * leaves the files alone and expects the same bitfield. The others save a record, make one change
 * to a file or to the record itself, and expect nothing back.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PieceRecords } from './piece-record.js';

const INFO_HASH = 'ab'.repeat(20);
const BITFIELD = new Uint8Array([0b1011_0000, 0xff]);

let dir: string;
let files: string[];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-pieces-'));
  // The second file is named but not created: its absence is recorded too, so its later appearance
  // counts as a change.
  files = [path.join(dir, 'a.mp4'), path.join(dir, 'not yet fetched.mkv')];
  await writeFile(files[0]!, Buffer.alloc(4096, 1));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('PieceRecords', () => {
  it('gives the recorded pieces back while the files are as recorded', async () => {
    const records = new PieceRecords(path.join(dir, 'records'));
    await records.save(INFO_HASH, BITFIELD, files);
    // A second instance does the loading, so the answer must come from disk.
    const loaded = await new PieceRecords(path.join(dir, 'records')).load(INFO_HASH, files);
    expect(loaded?.bitfield).toEqual(BITFIELD);
  });

  // Each change is a function because the paths are set only before each test. The first one
  // writes 4096 bytes again, so only the modification time can give it away.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['a stored file written to', () => writeFile(files[0]!, Buffer.alloc(4096, 2))],
    ['a stored file cut short', () => truncate(files[0]!, 100)],
    ['a stored file gone', () => rm(files[0]!)],
    ['a file that had no piece created', () => writeFile(files[1]!, 'x')],
    ['the record unreadable', () => writeFile(path.join(dir, 'records', `${INFO_HASH}.pieces`), '{"bit')],
    ['the record forgotten', () => new PieceRecords(path.join(dir, 'records')).forget(INFO_HASH)],
  ];
  it.each(changes)('trusts nothing once %s', async (_, change) => {
    const records = new PieceRecords(path.join(dir, 'records'));
    await records.save(INFO_HASH, BITFIELD, files);
    // Modification times are coarse: the change must be seen even when it comes at once.
    await change();
    expect(await records.load(INFO_HASH, files)).toBeUndefined();
  });
});
