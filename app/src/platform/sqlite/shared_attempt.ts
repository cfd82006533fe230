/**
 * One attempt at a task, shared by every caller while it runs and after it succeeds. A failed
 * attempt is not kept: the next caller starts a fresh one, so a passing fault does not stick.
 */
export class SharedAttempt<T> {
  private _current: Promise<T> | undefined;

  constructor(private readonly _task: () => T | Promise<T>) {}

  get(): Promise<T> {
    if (this._current === undefined) {
      const attempt = Promise.resolve().then(this._task);
      this._current = attempt;
      attempt.catch(() => {
        if (this._current === attempt) this._current = undefined;
      });
    }
    return this._current;
  }
}
