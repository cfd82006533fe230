import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node';
import { DatabaseHelper, type LinkRow } from '../../utils/DatabaseHelper';
import type { Logger } from '../../utils/logger';

/** Points DatabaseHelper at a fresh video.db in a temporary directory; returns how to remove it. */
export function useTempLibrary(): () => void {
  const dir = mkdtempSync(path.join(tmpdir(), 'travox-library-'));
  const driver = new NodeSqliteDriver(dir);
  DatabaseHelper.useDriverFactory(() => driver);
  return () => {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Inserts links one after another, oldest first, so the last one is the newest row. */
export async function insertAll(
  table: 'history' | 'stars',
  names: readonly (string | null)[],
): Promise<void> {
  const insert = table === 'history' ? DatabaseHelper.insertHistory : DatabaseHelper.insertStars;
  for (const [i, name] of names.entries()) await insert({ name, magnet: magnetOf(i) });
}

export function magnetOf(i: number): string {
  return `magnet:?xt=urn:btih:${String(i).padStart(40, '0')}`;
}

export function row(id: number, name: string | null, createdtime = '2025-03-03 09:05:07'): LinkRow {
  return { id, name, magnet: magnetOf(id), createdtime };
}

export function fakeLogger() {
  return { d: vi.fn<Logger['d']>(), e: vi.fn<Logger['e']>() };
}

/** A promise the test settles by hand, to order overlapping reads. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued microtasks and started database calls run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}
