import { ChangeNotifier } from '../model/change_notifier';

/** The selected tab of the main page; the favourites page switches to the home tab through it. */
export class TabController extends ChangeNotifier {
  private _index = 0;

  constructor(readonly length: number) {
    super();
  }

  get index(): number {
    return this._index;
  }

  setIndex(index: number): void {
    if (index < 0 || index >= this.length) return;
    this._index = index;
    this.notifyListeners();
  }
}
