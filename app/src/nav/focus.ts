import { ChangeNotifier } from '../model/change_notifier';

/**
 * Which route holds the primary focus: the top page, or whatever was put over it (a dialog, a sheet,
 * a full-screen layer). Pages use it to tell whether they are shown.
 */
export class FocusScope {
  constructor(readonly label: string) {}
}

class FocusTracker extends ChangeNotifier {
  private readonly _stack: FocusScope[] = [];

  get primaryFocus(): FocusScope | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Puts a new route over everything; returns how to take it away again. */
  push(label: string): { scope: FocusScope; release: () => void } {
    const scope = new FocusScope(label);
    this._stack.push(scope);
    this.notifyListeners();
    return { scope, release: () => this.remove(scope) };
  }

  remove(scope: FocusScope): void {
    const at = this._stack.indexOf(scope);
    if (at < 0) return;
    this._stack.splice(at, 1);
    this.notifyListeners();
  }
}

export const focusTracker = new FocusTracker();
