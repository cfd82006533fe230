import {
  SqliteError,
  type SqlRow,
  type SqliteDatabase,
  type SqliteDriver,
  type SqliteDriverFactory,
  type SqlValue,
} from '../platform/sqlite/definitions';
import { SharedAttempt } from '../platform/sqlite/shared_attempt';

const DATABASE_NAME = 'video.db';
const DATABASE_VERSION = 3;

const CREATE_HISTORY =
  "CREATE TABLE history(id INTEGER PRIMARY KEY, name TEXT, magnet TEXT UNIQUE,createdtime TimeStamp NOT NULL DEFAULT (datetime(CURRENT_TIMESTAMP,'localtime')))";
const CREATE_STARS =
  "CREATE TABLE stars(id INTEGER PRIMARY KEY, name TEXT, magnet TEXT UNIQUE,createdtime TimeStamp NOT NULL DEFAULT (datetime(CURRENT_TIMESTAMP,'localtime')))";

/** The statements of each table, written out in full: a table name can never be a bound parameter. */
const TABLE_STATEMENTS = {
  history: {
    insert: 'INSERT OR REPLACE INTO history (name, magnet) VALUES (?, ?)',
    selectAll: 'SELECT * FROM history ORDER BY id desc',
    deleteAll: 'DELETE FROM history',
  },
  stars: {
    insert: 'INSERT OR REPLACE INTO stars (name, magnet) VALUES (?, ?)',
    selectAll: 'SELECT * FROM stars ORDER BY id desc',
    deleteAll: 'DELETE FROM stars',
  },
} as const;

const DELETE_HISTORY_ROW = 'DELETE FROM history WHERE id = ?';

export type TableName = keyof typeof TABLE_STATEMENTS;

function isTableName(table: string): table is TableName {
  return Object.hasOwn(TABLE_STATEMENTS, table);
}

/** What the two inserts take: the display name of the torrent and its magnet link. */
export interface LinkValues {
  name: string | null;
  magnet: string;
}

/** One row of `history` or `stars`. */
export interface LinkRow {
  id: number;
  name: string | null;
  magnet: string;
  /** Local time of the insert, YYYY-MM-DD HH:MM:SS. */
  createdtime: string;
}

function text(value: SqlValue | undefined): string {
  // `magnet` may be NULL by its declaration, though it is always written; show it as empty.
  return value === null || value === undefined ? '' : String(value);
}

function toLinkRow(row: SqlRow): LinkRow {
  const name = row['name'];
  return {
    id: Number(row['id']),
    name: name === null || name === undefined ? null : String(name),
    magnet: text(row['magnet']),
    createdtime: text(row['createdtime']),
  };
}

/** The history and favourites store: the only code that touches `video.db`. */
export class DatabaseHelper {
  private static _database: SharedAttempt<SqliteDatabase> | undefined;

  /**
   * Chooses the platform's SQLite driver; called once at start. The driver is made, and the file
   * opened, only when the first operation needs it.
   */
  static useDriverFactory(factory: SqliteDriverFactory): void {
    const driver = new SharedAttempt(factory);
    DatabaseHelper._database = new SharedAttempt(() => DatabaseHelper._initDatabase(() => driver.get()));
  }

  /**
   * The shared connection, opened on the first call and never closed. Calls made while the open
   * is under way wait for that same open; if it fails, they fail with it and the next call tries again.
   */
  static getDatabase(): Promise<SqliteDatabase> {
    if (DatabaseHelper._database === undefined) {
      return Promise.reject(new Error('DatabaseHelper.useDriverFactory has not been called'));
    }
    return DatabaseHelper._database.get();
  }

  private static async _initDatabase(getDriver: () => Promise<SqliteDriver>): Promise<SqliteDatabase> {
    const db = await (await getDriver()).open(DATABASE_NAME);
    await db.transaction(async (tx) => {
      const version = await tx.getUserVersion();
      if (version === 0) {
        await DatabaseHelper._onCreate(tx, DATABASE_VERSION);
      } else if (version < DATABASE_VERSION) {
        await DatabaseHelper._onUpgrade(tx, version, DATABASE_VERSION);
      }
      // A newer file keeps its tables, as there is no downgrade step; only its version is set back.
      if (version !== DATABASE_VERSION) await tx.setUserVersion(DATABASE_VERSION);
    });
    return db;
  }

  private static async _onCreate(db: SqliteDatabase, newVersion: number): Promise<void> {
    if ((await db.getUserVersion()) < newVersion) await db.exec(CREATE_STARS);
    await db.exec(CREATE_HISTORY);
  }

  /** Files of versions 1 and 2 hold `history` already and lack `stars`, unless it was added by hand. */
  private static async _onUpgrade(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion < newVersion) {
      try {
        await db.exec(CREATE_STARS);
      } catch (error) {
        // `stars` may exist already; the file is usable either way.
        if (!(error instanceof SqliteError)) throw error;
      }
    }
    await db.setUserVersion(newVersion);
  }

  /** Stores a resolved link; resolving it again replaces its row. Resolves to the new row's id. */
  static insertHistory(values: LinkValues): Promise<number> {
    return DatabaseHelper._insert('history', values);
  }

  /** Stores a favourite; starring it again replaces its row. Resolves to the new row's id. */
  static insertStars(values: LinkValues): Promise<number> {
    return DatabaseHelper._insert('stars', values);
  }

  private static async _insert(table: TableName, values: LinkValues): Promise<number> {
    const db = await DatabaseHelper.getDatabase();
    const result = await db.run(TABLE_STATEMENTS[table].insert, [values.name, values.magnet]);
    return result.lastInsertRowId;
  }

  /** Every history row, newest first. */
  static queryHistory(): Promise<LinkRow[]> {
    return DatabaseHelper._selectAll('history');
  }

  /** Every favourite, newest first. */
  static queryStar(): Promise<LinkRow[]> {
    return DatabaseHelper._selectAll('stars');
  }

  private static async _selectAll(table: TableName): Promise<LinkRow[]> {
    const db = await DatabaseHelper.getDatabase();
    const rows = await db.query(TABLE_STATEMENTS[table].selectAll);
    return rows.map(toLinkRow);
  }

  /** Deletes one history row; an id that no row has deletes nothing. */
  static async deleteData(id: number): Promise<void> {
    const db = await DatabaseHelper.getDatabase();
    await db.run(DELETE_HISTORY_ROW, [id]);
  }

  /**
   * Empties "history" or "stars" and resolves to the number of rows deleted. Any other name is
   * refused with a RangeError before anything runs.
   */
  static async clearTable(table: string): Promise<number> {
    if (!isTableName(table)) throw new RangeError(`"${table}" is not a table of the library`);
    const db = await DatabaseHelper.getDatabase();
    const result = await db.run(TABLE_STATEMENTS[table].deleteAll);
    return result.changes;
  }
}
