import type { RunResult, SqlRow, SqlValue } from './definitions';

/** Each operation the SQLite worker answers: what a request carries and what a success returns. */
export interface WorkerOperations {
  open: { args: { database: string }; result: null };
  exec: { args: { database: string; sql: string }; result: null };
  query: { args: { database: string; sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  run: { args: { database: string; sql: string; params: readonly SqlValue[] }; result: RunResult };
  begin: { args: { database: string }; result: null };
  commit: { args: { database: string }; result: null };
  rollback: { args: { database: string }; result: null };
}

export type WorkerOperation = keyof WorkerOperations;

export type WorkerRequest = {
  [K in WorkerOperation]: { id: number; op: K } & WorkerOperations[K]['args'];
}[WorkerOperation];

/** A failure travels back as a value; `sqlite` tells an SQLite failure from any other. */
export interface WorkerFailure {
  message: string;
  sqlite: boolean;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerOperations[WorkerOperation]['result'] }
  | { id: number; ok: false; error: WorkerFailure };
