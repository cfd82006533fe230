/** A handle through which one part of the app reaches the live state of another, if it exists. */
export class GlobalKey<T> {
  private _current: T | undefined;

  get currentState(): T | undefined {
    return this._current;
  }

  attach(state: T): void {
    this._current = state;
  }

  detach(state: T): void {
    if (this._current === state) this._current = undefined;
  }
}
