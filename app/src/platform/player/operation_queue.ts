import { PlayerError } from './player_error';

/**
 * Runs a player's operations one after another, each behind the creation of the media element and
 * behind every operation called before it. The next operation waits for the previous one to
 * finish, not for it to succeed.
 */
export class OperationQueue<M> {
  private _tail: Promise<unknown>;

  constructor(private readonly _created: Promise<M>) {
    // Operations learn of a failed creation through run(); the queue itself goes on.
    this._tail = _created.catch(() => undefined);
  }

  /** Runs `operation` with the element; rejects with 'create-failed' when there is none. */
  run<R>(operation: (media: M) => R | Promise<R>): Promise<R> {
    return this._append(() =>
      this._created
        .catch((error: unknown) => {
          throw new PlayerError('create-failed', `the media element could not be created: ${String(error)}`);
        })
        .then(operation),
    );
  }

  /** Runs `operation` also when the element could not be created: it then gets null. */
  runAlways<R>(operation: (media: M | null) => R | Promise<R>): Promise<R> {
    return this._append(() =>
      this._created
        .then(
          (media): M | null => media,
          () => null,
        )
        .then(operation),
    );
  }

  private _append<R>(next: () => Promise<R>): Promise<R> {
    const run = this._tail.then(next);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
