import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteError, type SqliteDatabase } from './definitions';
import { NodeSqliteDriver } from './node';

let dir: string;
let driver: NodeSqliteDriver;
let db: SqliteDatabase;

const count = async (on: SqliteDatabase = db) => (await on.query('SELECT count(*) AS n FROM t'))[0]?.['n'];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'travox-sqlite-'));
  driver = new NodeSqliteDriver(dir);
  db = await driver.open('test.db');
  await db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
});

afterEach(() => {
  driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a shared connection', () => {
  it('is one instance per name', async () => {
    expect(await driver.open('test.db')).toBe(db);
  });

  it('holds statements issued during a transaction until it has committed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['in transaction']);
      await held;
    });
    const outside = count();
    let outsideDone = false;
    void outside.then(() => (outsideDone = true));

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outsideDone).toBe(false);
    release();
    await transaction;
    expect(await outside).toBe(1);
  });

  it('rolls back when the work fails, passes its error on and stays usable', async () => {
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['lost']);
        throw failure;
      }),
    ).rejects.toBe(failure);

    expect(await count()).toBe(0);
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    expect(await count()).toBe(1);
  });

  it('reports a failed statement as an SqliteError and runs the next one', async () => {
    const failed = db.exec('CREATE TABLE t(x)');
    const next = db.run('INSERT INTO t (v) VALUES (?)', ['after']);

    await expect(failed).rejects.toThrow(SqliteError);
    expect((await next).changes).toBe(1);
  });

  it('refuses a connection used after its transaction, and nested transactions', async () => {
    let leaked!: SqliteDatabase;
    await db.transaction(async (tx) => {
      leaked = tx;
      await expect(tx.transaction(async () => undefined)).rejects.toThrow(/nested/);
    });

    await expect(leaked.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow(/ended/);
    expect(await count()).toBe(0);
  });

  it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses user_version %s', async (version) => {
    await expect(db.setUserVersion(version)).rejects.toThrow(RangeError);
    expect(await db.getUserVersion()).toBe(0);
  });
});
