import type { SqliteDriverFactory } from './definitions';

/** Android's SQLite through the community plugin, loaded only when the database is first used. */
export const nativeSqliteDriverFactory: SqliteDriverFactory = () =>
  import('./native').then((module) => module.createNativeSqliteDriver());

/** SQLite compiled to WebAssembly in a worker, loaded only when the database is first used. */
export const webSqliteDriverFactory: SqliteDriverFactory = () =>
  import('./web').then((module) => module.createWebSqliteDriver());

export type { SqliteDatabase, SqliteDriver, SqliteDriverFactory } from './definitions';
export { SqliteError } from './definitions';
