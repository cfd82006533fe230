/** A value that can be bound to a statement parameter or read back from a column. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** What a data-changing statement reports. */
export interface RunResult {
  /** The row id of the most recent successful insert on the connection. */
  lastInsertRowId: number;
  /** Rows inserted, updated or deleted by this statement. */
  changes: number;
}

/** An open database connection; statements on it run one at a time, in the order they were issued. */
export interface SqliteDatabase {
  /** Runs SQL without parameters or results (schema statements, pragmas that set). */
  exec(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it rejects.
   * Statements issued on this connection by others meanwhile wait until the transaction ends;
   * `work` must use the connection it is given.
   */
  transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** The platform's SQLite layer. */
export interface SqliteDriver {
  /**
   * Opens the named database file read-write in the platform's default databases directory,
   * creating it if needed. A second open of the same name returns the connection already open.
   * Rejects when the directory or the file cannot be reached.
   */
  open(name: string): Promise<SqliteDatabase>;
}

/** Makes the driver on first use, so that a platform's SQLite code is loaded only when needed. */
export type SqliteDriverFactory = () => SqliteDriver | Promise<SqliteDriver>;

/** A failure reported by SQLite itself (a statement that could not run), as opposed to a broken driver. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's result code name where the binding reports it, e.g. "SQLITE_ERROR". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
