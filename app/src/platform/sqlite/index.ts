import type { SqliteDriverFactory } from './definitions';

/** The SQLite driver of the running platform, loaded only when the database is first used. */
export function platformSqliteDriverFactory(isNative: boolean): SqliteDriverFactory {
  return isNative
    ? () => import('./native').then((module) => module.createNativeSqliteDriver())
    : () => import('./web').then((module) => module.createWebSqliteDriver());
}

export type { SqliteDatabase, SqliteDriver, SqliteDriverFactory } from './definitions';
export { SqliteError } from './definitions';
