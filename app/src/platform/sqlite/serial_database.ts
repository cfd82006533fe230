import { SqliteError, type RunResult, type SqlRow, type SqliteDatabase, type SqlValue } from './definitions';

/** The raw statements a binding offers on one open connection. */
export interface SqliteSession {
  exec(sql: string): Promise<void>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** Runs tasks one after another in the order they were queued. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    // A failed task reports to its own caller; it must not stop the tasks queued after it.
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task queued so far has settled. */
  async drained(): Promise<void> {
    await this._tail;
  }
}

const MAX_USER_VERSION = 2 ** 31 - 1;

abstract class QueuedStatements implements SqliteDatabase {
  protected readonly _queue = new SerialQueue();

  constructor(protected readonly _session: SqliteSession) {}

  abstract transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;

  /** Where each statement is admitted; a subclass may refuse it. */
  protected _submit<T>(task: () => Promise<T>): Promise<T> {
    return this._queue.enqueue(task);
  }

  exec(sql: string): Promise<void> {
    return this._submit(() => this._session.exec(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._submit(() => this._session.query(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._submit(() => this._session.run(sql, params));
  }

  async getUserVersion(): Promise<number> {
    const [row] = await this.query('PRAGMA user_version');
    const version = row?.['user_version'];
    if (typeof version !== 'number') throw new SqliteError('user_version could not be read');
    return version;
  }

  setUserVersion(version: number): Promise<void> {
    // A pragma takes no bound parameters, so the number goes into the text: only a plain integer may.
    if (!Number.isInteger(version) || version < 0 || version > MAX_USER_VERSION) {
      return Promise.reject(new RangeError(`user_version must be an integer from 0 to ${MAX_USER_VERSION}`));
    }
    return this.exec(`PRAGMA user_version = ${version}`);
  }
}

/** The connection as seen inside one transaction; it refuses work once the transaction has ended. */
class TransactionScope extends QueuedStatements {
  private _ended = false;

  /** Refuses further work and waits for the statements already issued in the transaction. */
  async end(): Promise<void> {
    this._ended = true;
    await this._queue.drained();
  }

  protected override _submit<T>(task: () => Promise<T>): Promise<T> {
    if (this._ended) return Promise.reject(new Error('the transaction has already ended'));
    return super._submit(task);
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('transactions cannot be nested'));
  }
}

/**
 * A shared connection over a binding's session. Every statement waits its turn, and a transaction
 * holds the turn until it ends, so statements issued elsewhere never land inside it.
 */
export class SerialDatabase extends QueuedStatements {
  transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this._queue.enqueue(async () => {
      await this._session.begin();
      const scope = new TransactionScope(this._session);
      try {
        const result = await work(scope);
        await scope.end();
        await this._session.commit();
        return result;
      } catch (error) {
        await scope.end();
        await this._session.rollback().catch(() => {
          // The caller needs the failure that stopped the work; a rollback that fails on top of it
          // (the connection is gone, say) adds nothing it could act on.
        });
        throw error;
      }
    });
  }
}
