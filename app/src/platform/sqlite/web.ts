import { SqliteError, type RunResult, type SqlRow, type SqliteDriver, type SqlValue } from './definitions';
import { SerialDatabase, type SqliteSession } from './serial_database';
import { singleInstance } from './single_instance';
import type {
  WorkerFailure,
  WorkerOperation,
  WorkerOperations,
  WorkerRequest,
  WorkerResponse,
} from './worker_protocol';

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

function asError(failure: WorkerFailure): Error {
  return failure.sqlite ? new SqliteError(failure.message, failure.code) : new Error(failure.message);
}

/** Talks to the SQLite worker: each request carries an id, and its answer settles that request's promise. */
class SqliteWorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingRequest>();

  request<K extends WorkerOperation>(
    op: K,
    args: WorkerOperations[K]['args'],
  ): Promise<WorkerOperations[K]['result']> {
    return new Promise((resolve, reject) => {
      const worker = this._ensureWorker();
      const id = this._nextId++;
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      worker.postMessage({ id, op, ...args } as WorkerRequest);
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this._settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this._abandon(
        worker,
        new Error(`the SQLite worker failed: ${event.message || 'it could not be loaded'}`),
      );
    };
    worker.onmessageerror = () =>
      this._abandon(worker, new Error('the SQLite worker sent an unreadable answer'));
    this._worker = worker;
    return worker;
  }

  private _settle(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (pending === undefined) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(asError(response.error));
  }

  /** A broken worker answers nothing more: fail what waits on it, and let the next request start a new one. */
  private _abandon(worker: Worker, error: Error): void {
    worker.terminate();
    if (this._worker === worker) this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

class WebSession implements SqliteSession {
  constructor(
    private readonly _client: SqliteWorkerClient,
    private readonly _database: string,
  ) {}

  async exec(sql: string): Promise<void> {
    await this._client.request('exec', { database: this._database, sql });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._client.request('query', { database: this._database, sql, params });
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this._client.request('run', { database: this._database, sql, params });
  }

  async begin(): Promise<void> {
    await this._client.request('begin', { database: this._database });
  }

  async commit(): Promise<void> {
    await this._client.request('commit', { database: this._database });
  }

  async rollback(): Promise<void> {
    await this._client.request('rollback', { database: this._database });
  }
}

/**
 * SQLite in the browser: sqlite-wasm in a module worker, files in the origin-private file system
 * through the "opfs-sahpool" VFS, so they outlast reloads and restarts. Its root is the databases directory.
 */
export function createWebSqliteDriver(): SqliteDriver {
  const client = new SqliteWorkerClient();
  return {
    open: singleInstance(async (name) => {
      await client.request('open', { database: name });
      return new SerialDatabase(new WebSession(client, name));
    }),
  };
}
