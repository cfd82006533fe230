import type { SqliteDatabase } from './definitions';
import { SharedAttempt } from './shared_attempt';

/**
 * Wraps a binding's open so that each database name has one connection: a second open of a name
 * returns the connection already open (or being opened); a failed open may be tried again.
 */
export function singleInstance(
  openConnection: (name: string) => Promise<SqliteDatabase>,
): (name: string) => Promise<SqliteDatabase> {
  const attempts = new Map<string, SharedAttempt<SqliteDatabase>>();
  return (name) => {
    let attempt = attempts.get(name);
    if (attempt === undefined) {
      attempt = new SharedAttempt(() => openConnection(name));
      attempts.set(name, attempt);
    }
    return attempt.get();
  };
}
