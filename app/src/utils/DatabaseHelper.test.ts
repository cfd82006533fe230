import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteError } from '../platform/sqlite/definitions';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { DatabaseHelper, type LinkRow, type LinkValues } from './DatabaseHelper';

const HISTORY_SQL =
  "CREATE TABLE history(id INTEGER PRIMARY KEY, name TEXT, magnet TEXT UNIQUE,createdtime TimeStamp NOT NULL DEFAULT (datetime(CURRENT_TIMESTAMP,'localtime')))";
const STARS_SQL =
  "CREATE TABLE stars(id INTEGER PRIMARY KEY, name TEXT, magnet TEXT UNIQUE,createdtime TimeStamp NOT NULL DEFAULT (datetime(CURRENT_TIMESTAMP,'localtime')))";

const OLD_HISTORY: LinkRow[] = [
  { id: 1, name: 'first', magnet: 'magnet:?xt=urn:btih:1111', createdtime: '2023-01-02 03:04:05' },
  { id: 2, name: null, magnet: 'magnet:?xt=urn:btih:2222', createdtime: '2023-06-07 08:09:10' },
];
const OLD_STARS: LinkRow[] = [
  { id: 5, name: 'starred', magnet: 'magnet:?xt=urn:btih:5555', createdtime: '2024-02-03 04:05:06' },
];

let dir: string;
let driver: NodeSqliteDriver;

function file(): string {
  return path.join(dir, 'video.db');
}

/** Reads the file with a connection of its own, as another program would. */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const tableNames = () =>
  inspect((db) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all()
      .map((row) => row.name),
  );
const userVersion = () => inspect((db) => db.pragma('user_version', { simple: true }));

/** Writes a file as an earlier (or later) version of the app left it. */
function writeFile(version: number, tables: { history: LinkRow[]; stars?: LinkRow[] }): void {
  const db = new Database(file());
  db.exec(HISTORY_SQL);
  if (tables.stars) db.exec(STARS_SQL);
  for (const [table, rows] of Object.entries(tables)) {
    const insert = db.prepare(`INSERT INTO ${table} (id, name, magnet, createdtime) VALUES (?, ?, ?, ?)`);
    for (const row of rows) insert.run(row.id, row.name, row.magnet, row.createdtime);
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

function useDriver(chosen: NodeSqliteDriver) {
  const factory = vi.fn(() => chosen);
  DatabaseHelper.useDriverFactory(factory);
  return factory;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'travox-db-'));
  driver = new NodeSqliteDriver(dir);
  useDriver(driver);
});

afterEach(() => {
  driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening video.db', () => {
  it('creates both tables on a fresh file, stars first, with the exact statements and version 3', async () => {
    expect(await DatabaseHelper.queryHistory()).toEqual([]);
    expect(await DatabaseHelper.queryStar()).toEqual([]);

    expect(tableNames()).toEqual(['stars', 'history']);
    const statements = inspect((db) =>
      db
        .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all(),
    );
    expect(statements.map((row) => row.sql)).toEqual([STARS_SQL, HISTORY_SQL]);
    expect(userVersion()).toBe(3);
  });

  it.each([1, 2])('adds stars to a version %i file and keeps every history row', async (version) => {
    writeFile(version, { history: OLD_HISTORY });

    expect(await DatabaseHelper.queryHistory()).toEqual([...OLD_HISTORY].reverse());
    expect(await DatabaseHelper.queryStar()).toEqual([]);
    expect(tableNames()).toEqual(['history', 'stars']);
    expect(userVersion()).toBe(3);
  });

  it.each([1, 2])('opens a version %i file that already has stars, keeping both tables', async (version) => {
    writeFile(version, { history: OLD_HISTORY, stars: OLD_STARS });

    expect(await DatabaseHelper.queryHistory()).toEqual([...OLD_HISTORY].reverse());
    expect(await DatabaseHelper.queryStar()).toEqual(OLD_STARS);
    expect(userVersion()).toBe(3);
  });

  it('leaves a file of a newer version as it is and sets version 3', async () => {
    writeFile(7, { history: OLD_HISTORY });

    expect(await DatabaseHelper.queryHistory()).toEqual([...OLD_HISTORY].reverse());
    expect(tableNames()).toEqual(['history']);
    expect(userVersion()).toBe(3);
    // Nothing created stars, and the statement's own failure reaches the caller.
    await expect(DatabaseHelper.queryStar()).rejects.toThrow(SqliteError);
  });

  it('shares one open among operations that start before it has finished', async () => {
    const factory = useDriver(driver);
    const open = vi.spyOn(driver, 'open');

    const [id, history, stars] = await Promise.all([
      DatabaseHelper.insertHistory({ name: 'a', magnet: 'magnet:a' }),
      DatabaseHelper.queryHistory(),
      DatabaseHelper.queryStar(),
      DatabaseHelper.getDatabase(),
    ]);

    expect(factory).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    expect(history.map((row) => row.id)).toEqual([id]);
    expect(stars).toEqual([]);
    expect(tableNames()).toEqual(['stars', 'history']);
  });

  it('lets a later operation open again after the first open failed', async () => {
    const missing = path.join(dir, 'databases');
    const unreachable = new NodeSqliteDriver(missing);
    const factory = useDriver(unreachable);

    const attempts = [
      DatabaseHelper.queryHistory(),
      DatabaseHelper.insertStars({ name: 'x', magnet: 'magnet:x' }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/directory does not exist/);
    expect(factory).toHaveBeenCalledTimes(1);

    mkdirSync(missing);
    await DatabaseHelper.insertStars({ name: 'x', magnet: 'magnet:x' });
    expect((await DatabaseHelper.queryStar()).map((row) => row.magnet)).toEqual(['magnet:x']);
    unreachable.close();
  });
});

const TABLES = [
  { table: 'history', insert: DatabaseHelper.insertHistory, query: DatabaseHelper.queryHistory },
  { table: 'stars', insert: DatabaseHelper.insertStars, query: DatabaseHelper.queryStar },
] as const;

describe.each(TABLES)('rows of $table', ({ insert, query }) => {
  const call = (values: LinkValues) => insert.call(DatabaseHelper, values);

  it('replaces a magnet inserted again: one row, with the later id, name and time, listed first', async () => {
    const firstId = await call({ name: 'old name', magnet: 'magnet:a' });
    const otherId = await call({ name: 'other', magnet: 'magnet:b' });
    const [before] = (await query.call(DatabaseHelper)).filter((row) => row.magnet === 'magnet:a');
    const againId = await call({ name: 'new name', magnet: 'magnet:a' });

    const rows = await query.call(DatabaseHelper);
    expect(rows.map(({ id, name, magnet }) => ({ id, name, magnet }))).toEqual([
      { id: againId, name: 'new name', magnet: 'magnet:a' },
      { id: otherId, name: 'other', magnet: 'magnet:b' },
    ]);
    expect(againId).toBeGreaterThan(otherId);
    expect(otherId).toBeGreaterThan(firstId);
    expect(rows[0]!.createdtime >= before!.createdtime).toBe(true);
  });

  it('stores values as given, quotes and NULL names included', async () => {
    const magnet = "magnet:?dn=it's'); DROP TABLE stars; --";
    await call({ name: null, magnet });

    expect(await query.call(DatabaseHelper)).toEqual([
      { id: expect.any(Number), name: null, magnet, createdtime: expect.any(String) },
    ]);
    expect(tableNames()).toEqual(['stars', 'history']);
  });
});

describe('deleting', () => {
  it('deleteData removes the history row with that id, never a favourite', async () => {
    const historyId = await DatabaseHelper.insertHistory({ name: 'h', magnet: 'magnet:h' });
    const starId = await DatabaseHelper.insertStars({ name: 's', magnet: 'magnet:s' });
    expect(starId).toBe(historyId);

    await DatabaseHelper.deleteData(historyId);

    expect(await DatabaseHelper.queryHistory()).toEqual([]);
    expect((await DatabaseHelper.queryStar()).map((row) => row.id)).toEqual([starId]);
  });

  it('deleteData of an id that no row has deletes nothing and completes', async () => {
    const id = await DatabaseHelper.insertHistory({ name: 'h', magnet: 'magnet:h' });

    await expect(DatabaseHelper.deleteData(id + 100)).resolves.toBeUndefined();
    expect((await DatabaseHelper.queryHistory()).map((row) => row.id)).toEqual([id]);
  });

  it.each([
    ['stars', 'history'],
    ['history', 'stars'],
  ] as const)('clearTable("%s") empties it, counts the rows and leaves %s alone', async (cleared, kept) => {
    for (const magnet of ['magnet:1', 'magnet:2']) {
      await DatabaseHelper.insertHistory({ name: 'h', magnet });
      await DatabaseHelper.insertStars({ name: 's', magnet });
    }

    expect(await DatabaseHelper.clearTable(cleared)).toBe(2);

    const rows = { history: await DatabaseHelper.queryHistory(), stars: await DatabaseHelper.queryStar() };
    expect(rows[cleared]).toEqual([]);
    expect(rows[kept]).toHaveLength(2);
  });

  it.each(['HISTORY', 'history; DROP TABLE stars', 'sqlite_master', 'constructor', '__proto__', ''])(
    'clearTable refuses %j before anything runs',
    async (table) => {
      const factory = useDriver(driver);
      await expect(DatabaseHelper.clearTable(table)).rejects.toThrow(RangeError);
      expect(factory).not.toHaveBeenCalled();

      await DatabaseHelper.insertStars({ name: 's', magnet: 'magnet:s' });
      await expect(DatabaseHelper.clearTable(table)).rejects.toThrow(RangeError);
      expect(await DatabaseHelper.queryStar()).toHaveLength(1);
      expect(tableNames()).toEqual(['stars', 'history']);
    },
  );
});

describe('createdtime', () => {
  const savedTimeZone = process.env['TZ'];
  afterEach(() => {
    if (savedTimeZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTimeZone;
  });

  it('is the local time of the insert as YYYY-MM-DD HH:MM:SS', async () => {
    // Nine hours from UTC all year, so a UTC time cannot pass for the local one.
    process.env['TZ'] = 'Asia/Tokyo';
    const before = Date.now();
    await DatabaseHelper.insertHistory({ name: 'h', magnet: 'magnet:h' });
    const after = Date.now();

    const [row] = await DatabaseHelper.queryHistory();
    const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(row!.createdtime);
    expect(match).not.toBeNull();
    const [year, month, day, hour, minute, second] = match!.slice(1).map(Number) as number[];
    const asLocal = new Date(year!, month! - 1, day, hour, minute, second).getTime();
    expect(asLocal).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(asLocal).toBeLessThanOrEqual(after);
  });
});
