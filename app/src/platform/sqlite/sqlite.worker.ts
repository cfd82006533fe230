import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './definitions';
import { SharedAttempt } from './shared_attempt';
import type { WorkerOperations, WorkerRequest, WorkerResponse } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Set once the module has loaded; errors are told apart by its error class. */
let loaded: Sqlite3Static | undefined;

const sqlite3 = new SharedAttempt(async () => (loaded = await sqlite3InitModule()));

const pool = new SharedAttempt(async () => {
  const api = await sqlite3.get();
  // Not in the package's typings, hence not a literal here.
  const options = {
    // The default on a failed start deletes the whole pool, the user's data with it; a start
    // that fails because another tab holds the files must leave them alone.
    preserveOnInitFailure: true,
    // Lets a later open try again after such a failure instead of getting the old rejection.
    forceReinitIfPreviouslyFailed: true,
  };
  return api.installOpfsSAHPoolVfs(options);
});

const databases = new Map<string, Database>();

/**
 * Every request opens its database if this worker has not yet, so that a worker started afresh
 * after a failure serves the connections that the page already holds.
 */
async function openDatabase(name: string): Promise<Database> {
  let db = databases.get(name);
  if (db === undefined) {
    const { OpfsSAHPoolDb } = await pool.get();
    // The pool takes absolute paths; its root is the databases directory.
    db = new OpfsSAHPoolDb(`/${name}`);
    databases.set(name, db);
  }
  return db;
}

function run(db: Database, api: Sqlite3Static, sql: string, params: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: [...params] });
  return {
    lastInsertRowId: Number(api.capi.sqlite3_last_insert_rowid(db)),
    changes: db.changes(),
  };
}

function query(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  // Integers beyond 2^53 would come back as bigint; the app's row ids never get there.
  return db.selectObjects(sql, [...params]) as SqlRow[];
}

async function perform(request: WorkerRequest): Promise<WorkerOperations[WorkerRequest['op']]['result']> {
  const db = await openDatabase(request.database);
  switch (request.op) {
    case 'open':
      return null;
    case 'exec':
      db.exec(request.sql);
      return null;
    case 'query':
      return query(db, request.sql, request.params);
    case 'run':
      return run(db, await sqlite3.get(), request.sql, request.params);
    case 'begin':
      db.exec('BEGIN');
      return null;
    case 'commit':
      db.exec('COMMIT');
      return null;
    case 'rollback':
      db.exec('ROLLBACK');
      return null;
  }
}

function failure(id: number, error: unknown): WorkerResponse {
  const message = error instanceof Error ? error.message : String(error);
  if (loaded !== undefined && error instanceof loaded.SQLite3Error) {
    const code = loaded.capi.sqlite3_js_rc_str(error.resultCode);
    return { id, ok: false, error: { message, sqlite: true, code } };
  }
  return { id, ok: false, error: { message, sqlite: false } };
}

async function answer(request: WorkerRequest): Promise<void> {
  try {
    const response: WorkerResponse = { id: request.id, ok: true, result: await perform(request) };
    self.postMessage(response);
  } catch (error) {
    // Also reached when a result cannot be posted, so that no request is left unanswered.
    self.postMessage(failure(request.id, error));
  }
}

// One request at a time, in arrival order, as the connection promises its callers.
let turn: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  turn = turn.then(() => answer(request));
};
