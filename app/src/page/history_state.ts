import type { Route } from '../nav/navigator';
import type { LinkRow } from '../utils/DatabaseHelper';
import type { Logger } from '../utils/logger';
import { LibraryListState, type ClearableTable } from './library_list_state';

/** One row of the history page; every field is text. */
export interface HistoryItem {
  id: string;
  name: string;
  magnet: string;
  createdtime: string;
}

/** The part of DatabaseHelper the history page uses. */
export interface HistoryStore extends ClearableTable {
  queryHistory(): Promise<LinkRow[]>;
  deleteData(id: number): Promise<void>;
}

export interface HistoryDeps {
  store: HistoryStore;
  /** The page's own route: a tapped row closes it with its magnet link as the result. */
  route: Pick<Route<string>, 'pop'>;
  tr: (key: string) => string;
  logger: Logger;
}

function toHistoryItem(row: LinkRow): HistoryItem {
  return {
    id: String(row.id),
    // A row stored without a name shows an empty title.
    name: row.name ?? '',
    magnet: row.magnet,
    createdtime: row.createdtime,
  };
}

/** The history page: the resolved links, newest first, loaded once when the page opens. */
export class _HistoryState extends LibraryListState<HistoryItem> {
  constructor(private readonly _deps: HistoryDeps) {
    super('history', _deps.store, _deps.logger);
  }

  initState(): void {
    this._startRead(() => this.readHistory());
  }

  /** Loads the table into the list. Runs once per page, so the list is not emptied first. */
  readHistory(): Promise<void> {
    return this._appendRows(() => this._deps.store.queryHistory(), toHistoryItem);
  }

  /** The row's subtitle, e.g. "Parsing Time:2025-03-03 09:05:07". */
  subtitle(item: HistoryItem): string {
    return `${this._deps.tr('解析时间')}:${item.createdtime}`;
  }

  /** Closes the page with the row's magnet link, which the home page then resolves. */
  select(index: number): void {
    const item = this.items[index];
    if (item) this._deps.route.pop(item.magnet);
  }

  /** The row's delete button: the row leaves the list at once; the table follows without waiting. */
  deleteItem(index: number): void {
    const item = this.items[index];
    if (!item) return;
    this._deps.store
      .deleteData(Number.parseInt(item.id, 10))
      .catch((error: unknown) => this._libraryFailed('deleting a history row failed', error));
    this.items.splice(index, 1);
    this.notifyListeners();
  }
}
