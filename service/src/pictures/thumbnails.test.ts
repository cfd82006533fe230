import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileNode } from '../catalog/tree.js';
import type { FrameGrabber } from './frame-grabber.js';
import { Thumbnails } from './thumbnails.js';

const TORRENT_A = 'a'.repeat(40);
const TORRENT_B = 'b'.repeat(40);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

const fileOf = (infoHash: string, index: number): FileNode => ({
  kind: 'file',
  id: `${infoHash}-f${index}`,
  parentId: null,
  name: `clip ${index}.mp4`,
  size: 1000,
  index,
});

/** A grabber whose grabs finish when the test says, recording how many ran at once per torrent. */
function heldGrabber() {
  const running = new Map<string, number>();
  const mostAtOnce = new Map<string, number>();
  const calls: string[] = [];
  const releases: Array<() => void> = [];
  const grabber: FrameGrabber = {
    ffmpeg: '/fake/ffmpeg',
    grab: (url, signal) => {
      calls.push(url);
      const torrent = url.slice(0, 40);
      running.set(torrent, (running.get(torrent) ?? 0) + 1);
      mostAtOnce.set(torrent, Math.max(mostAtOnce.get(torrent) ?? 0, running.get(torrent)!));
      return new Promise<Buffer>((resolve, reject) => {
        const done = (finish: () => void) => {
          running.set(torrent, running.get(torrent)! - 1);
          finish();
        };
        releases.push(() => done(() => resolve(JPEG)));
        signal.addEventListener('abort', () => done(() => reject(new Error('stopped'))), { once: true });
      });
    },
  };
  const releaseAll = async () => {
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  /**
   * Finishes each grab as it starts until `settled` settles: the next grab of a torrent starts only once
   * the last one's picture is on disk, which a busy machine can make take longer than a short pause.
   */
  const releaseUntil = async (settled: Promise<unknown>) => {
    let over = false;
    void settled.finally(() => (over = true));
    while (!over) {
      releases.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return { grabber, calls, mostAtOnce, releaseAll, releaseUntil };
}

let dir: string;
let log: string[];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'travox-thumbnails-'));
  log = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function thumbnailsWith(grabber: FrameGrabber, options: { waitMs?: number; grabTimeoutMs?: number } = {}) {
  return new Thumbnails({
    dir,
    grabber,
    contentUrlOf: (file) => file.id,
    log: (line) => log.push(line),
    ...options,
  });
}

describe('Thumbnails', () => {
  it('grabs one file of a torrent at a time, torrents side by side, and keeps each picture on disk', async () => {
    const held = heldGrabber();
    const thumbnails = thumbnailsWith(held.grabber, { waitMs: 5_000 });
    const files = [fileOf(TORRENT_A, 0), fileOf(TORRENT_A, 1), fileOf(TORRENT_A, 2), fileOf(TORRENT_B, 0)];
    const answers = Promise.all(
      [...files, files[0]!].map((file) => thumbnails.get(file.id.slice(0, 40), file)),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One file of A and the one of B are under way; the rest of A wait their turn.
    expect(held.calls.map((id) => id.slice(0, 40)).sort()).toEqual([TORRENT_A, TORRENT_B]);
    await held.releaseUntil(answers);
    expect((await answers).map((answer) => answer.status)).toEqual(Array(5).fill('ready'));
    expect(held.mostAtOnce.get(TORRENT_A)).toBe(1);
    expect(held.calls).toHaveLength(4);
    expect(existsSync(path.join(dir, TORRENT_A, '2.jpg'))).toBe(true);

    const again = await thumbnailsWith(heldGrabber().grabber).get(TORRENT_A, files[1]!);
    expect(again).toEqual({ status: 'ready', jpeg: JPEG });
    thumbnails.close();
  });

  it('answers "not yet" to a request that would wait too long, and the grab still lands', async () => {
    const held = heldGrabber();
    const thumbnails = thumbnailsWith(held.grabber, { waitMs: 30 });
    const file = fileOf(TORRENT_A, 4);
    expect(await thumbnails.get(TORRENT_A, file)).toEqual({ status: 'not-yet' });
    await held.releaseAll();
    expect(await thumbnails.get(TORRENT_A, file)).toEqual({ status: 'ready', jpeg: JPEG });
    expect(held.calls).toHaveLength(1);
  });

  it('stops a grab at its time limit and does not try the file again for a while', async () => {
    const held = heldGrabber();
    const thumbnails = thumbnailsWith(held.grabber, { waitMs: 2_000, grabTimeoutMs: 100 });
    const file = fileOf(TORRENT_B, 7);
    const startedMs = Date.now();
    expect(await thumbnails.get(TORRENT_B, file)).toEqual({ status: 'failed' });
    expect(Date.now() - startedMs).toBeLessThan(1_500);
    expect(await thumbnails.get(TORRENT_B, file)).toEqual({ status: 'failed' });
    expect(held.calls).toHaveLength(1);
    expect(log.join('\n')).toContain(`thumbnail ${file.id}`);
    expect(existsSync(path.join(dir, TORRENT_B, '7.jpg'))).toBe(false);
  });
});
