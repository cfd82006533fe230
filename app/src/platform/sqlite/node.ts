import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteError, type RunResult, type SqlRow, type SqliteDriver, type SqlValue } from './definitions';
import { SerialDatabase, type SqliteSession } from './serial_database';
import { singleInstance } from './single_instance';

/** better-sqlite3 raises its own error class for SQLite failures; anything else is a fault of ours. */
async function guarded<T>(statement: () => T): Promise<T> {
  try {
    return statement();
  } catch (error) {
    throw error instanceof Database.SqliteError ? new SqliteError(error.message, error.code) : error;
  }
}

class NodeSession implements SqliteSession {
  constructor(private readonly _db: Database.Database) {}

  exec(sql: string): Promise<void> {
    return guarded(() => void this._db.exec(sql));
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return guarded(() => this._db.prepare<SqlValue[], SqlRow>(sql).all(...params));
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return guarded(() => {
      const { lastInsertRowid, changes } = this._db.prepare<SqlValue[]>(sql).run(...params);
      return { lastInsertRowId: Number(lastInsertRowid), changes };
    });
  }

  begin(): Promise<void> {
    return this.exec('BEGIN');
  }

  commit(): Promise<void> {
    return this.exec('COMMIT');
  }

  rollback(): Promise<void> {
    return this.exec('ROLLBACK');
  }
}

/** SQLite files on the local disk, for Node (tests and tools); `directory` stands for the databases directory. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly _handles: Database.Database[] = [];

  constructor(private readonly _directory: string) {}

  readonly open = singleInstance(async (name) => {
    const handle = await guarded(() => new Database(path.join(this._directory, name)));
    this._handles.push(handle);
    return new SerialDatabase(new NodeSession(handle));
  });

  /** Closes every connection this driver opened: the app never does, a test cleaning up does. */
  close(): void {
    for (const handle of this._handles.splice(0)) handle.close();
  }
}
