import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqliteError,
  type RunResult,
  type SqlRow,
  type SqliteDatabase,
  type SqliteDriver,
  type SqlValue,
} from './definitions';
import { SerialDatabase, type SqliteSession } from './serial_database';
import { singleInstance } from './single_instance';

/** The plugin reports a failed statement only as a rejection with a message; it is taken as SQLite's. */
async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new SqliteError(error instanceof Error ? error.message : String(error));
  }
}

// Each statement passes `transaction: false`: the plugin otherwise wraps every statement in a
// transaction of its own, which would fail inside ours.
class NativeSession implements SqliteSession {
  constructor(private readonly _connection: SQLiteDBConnection) {}

  async exec(sql: string): Promise<void> {
    await pluginCall(() => this._connection.execute(sql, false));
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await pluginCall(() => this._connection.query(sql, [...params]));
    return (values ?? []) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const { changes } = await pluginCall(() => this._connection.run(sql, [...params], false));
    const lastInsertRowId = changes?.lastId;
    const count = changes?.changes;
    if (typeof lastInsertRowId !== 'number' || typeof count !== 'number') {
      throw new SqliteError('the SQLite plugin did not report the outcome of a statement');
    }
    return { lastInsertRowId, changes: count };
  }

  async begin(): Promise<void> {
    await pluginCall(() => this._connection.beginTransaction());
  }

  async commit(): Promise<void> {
    await pluginCall(() => this._connection.commitTransaction());
  }

  async rollback(): Promise<void> {
    await pluginCall(() => this._connection.rollbackTransaction());
  }
}

async function openConnection(sqlite: SQLiteConnection, name: string): Promise<SqliteDatabase> {
  // After the web view reloads, the plugin still holds connections the page has forgotten; this
  // check closes them, so that the connection can be made afresh instead of failing as a duplicate.
  const consistent = (await pluginCall(() => sqlite.checkConnectionsConsistency())).result === true;
  const known = consistent && (await sqlite.isConnection(name, false)).result === true;
  const connection = await pluginCall(() =>
    known
      ? sqlite.retrieveConnection(name, false)
      : // The version argument drives only the plugin's own upgrade statements, which are not used:
        // the schema version is kept in user_version by the caller.
        sqlite.createConnection(name, false, 'no-encryption', 1, false),
  );
  if ((await pluginCall(() => connection.isDBOpen())).result !== true) {
    await pluginCall(() => connection.open());
  }
  return new SerialDatabase(new NativeSession(connection));
}

/**
 * SQLite on Android through @capacitor-community/sqlite, in the app's default databases directory.
 * The plugin names the file itself: "video.db" is stored as "videoSQLite.db" (it drops ".db" and
 * appends "SQLite.db"); a read-write database cannot be given a path of its own.
 */
export function createNativeSqliteDriver(): SqliteDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return { open: singleInstance((name) => openConnection(sqlite, name)) };
}
