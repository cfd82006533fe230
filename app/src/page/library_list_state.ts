import { ChangeNotifier } from '../model/change_notifier';
import type { LinkRow, TableName } from '../utils/DatabaseHelper';
import type { Logger } from '../utils/logger';

/** What a library page shows when its table cannot be opened or read. */
export const LIBRARY_UNAVAILABLE = '资料库无法打开，可能已在另一个窗口中打开';

/** The one write both library pages make: emptying their table. */
export interface ClearableTable {
  clearTable(table: TableName): Promise<number>;
}

/**
 * The list of one library page (history or favourites) and its clear-all confirmation.
 *
 * Every read and every clearing opens a new generation, and a read appends its rows only while its
 * generation is still the latest. So a read overtaken by a newer one adds nothing, and a read issued
 * before a clearing cannot bring the cleared rows back.
 */
export abstract class LibraryListState<T> extends ChangeNotifier {
  readonly items: T[] = [];
  /** Whether the clear-all confirmation is open. */
  confirmingClear = false;
  /**
   * The library could not be opened or read (another window holding it, storage the browser refuses):
   * the page says so rather than show an empty list. The next successful read takes it away.
   */
  libraryUnavailable = false;
  /** The latest read has come in, or the list was cleared: an empty list now means an empty table. */
  loaded = false;
  private _generation = 0;

  protected constructor(
    private readonly _table: TableName,
    private readonly _store: ClearableTable,
    protected readonly _logger: Logger,
  ) {
    super();
  }

  /** Appends the rows of `read` in their order, unless a newer read or a clearing came first. */
  protected async _appendRows(read: () => Promise<LinkRow[]>, toItem: (row: LinkRow) => T): Promise<void> {
    const generation = ++this._generation;
    const rows = await read();
    if (generation !== this._generation) return;
    for (const row of rows) this.items.push(toItem(row));
    this.libraryUnavailable = false;
    this.loaded = true;
    this.notifyListeners();
  }

  /** Starts a read; when it fails the list keeps what it has and the page says the library is unavailable. */
  protected _startRead(read: () => Promise<void>): void {
    read().catch((error: unknown) => this._libraryFailed(`reading ${this._table} failed`, error));
  }

  /** A read or write of the library failed: the file is left as it is, and the page says so. */
  protected _libraryFailed(what: string, error: unknown): void {
    this._logger.e(what, error);
    if (this.disposed) return;
    this.libraryUnavailable = true;
    this.notifyListeners();
  }

  showDelDialogs(): void {
    this.confirmingClear = true;
    this.notifyListeners();
  }

  /** The confirmation's cancel, or its dismissal by the back action or a swipe: nothing changes. */
  cancelClear(): void {
    if (!this.confirmingClear) return;
    this.confirmingClear = false;
    this.notifyListeners();
  }

  /**
   * The confirmation's OK: empties the table without waiting and the list at once. A clearing that
   * fails says that the library is unavailable, as the rows are still stored.
   */
  confirmClear(): void {
    this._generation++;
    this._store
      .clearTable(this._table)
      .catch((error: unknown) => this._libraryFailed(`clearing ${this._table} failed`, error));
    this.items.length = 0;
    this.loaded = true;
    this.confirmingClear = false;
    this.notifyListeners();
  }
}
