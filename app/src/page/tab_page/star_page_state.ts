import type { EventBus, Subscription } from '../../model/event_bus';
import { EventInfo } from '../../model/event/EventInfo';
import { MagInfo } from '../../model/event/MagInfo';
import type { ClipboardPort } from '../../platform/clipboard';
import type { Overlay } from '../../ui/overlay';
import type { LinkRow } from '../../utils/DatabaseHelper';
import type { Logger } from '../../utils/logger';
import { LibraryListState, type ClearableTable } from '../library_list_state';
import type { TabController } from '../tab_controller';

/** One row of the favourites page. */
export interface HistoryItem {
  name: string;
  magnet: string;
}

/** The part of DatabaseHelper the favourites page uses. */
export interface StarStore extends ClearableTable {
  queryStar(): Promise<LinkRow[]>;
}

export interface StarPageDeps {
  store: StarStore;
  eventBus: Pick<EventBus, 'on' | 'fire'>;
  tabController: Pick<TabController, 'setIndex'>;
  clipboard: Pick<ClipboardPort, 'writeText'>;
  overlay: Pick<Overlay, 'toast'>;
  tr: (key: string) => string;
  logger: Logger;
}

const HOME_TAB = 0;

function toStarItem(row: LinkRow): HistoryItem {
  return { name: row.name ?? '', magnet: row.magnet };
}

/**
 * The favourites tab. It lives as long as the main page and reloads whenever a favourite is stored
 * elsewhere (an EventInfo on the bus).
 */
export class _StarPageState extends LibraryListState<HistoryItem> {
  private _subscription: Subscription | undefined;

  constructor(private readonly _deps: StarPageDeps) {
    super('stars', _deps.store, _deps.logger);
  }

  initState(): void {
    this._subscription = this._deps.eventBus.on(EventInfo, () => this._startRead(() => this.readstar()));
    this._startRead(() => this.readstar());
  }

  /** Empties the list and loads the table into it; a reload overtaken by a newer one appends nothing. */
  readstar(): Promise<void> {
    this.items.length = 0;
    this.notifyListeners();
    return this._appendRows(() => this._deps.store.queryStar(), toStarItem);
  }

  /** Sends the row's link to the home page and shows the home tab. */
  select(index: number): void {
    const item = this.items[index];
    if (!item) return;
    this._deps.eventBus.fire(new MagInfo(1, item.magnet));
    this._deps.tabController.setIndex(HOME_TAB);
  }

  /** Copies the row's magnet link; the toast only follows a copy that worked. */
  async copy(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    try {
      await this._deps.clipboard.writeText(item.magnet);
    } catch (error) {
      this._deps.logger.e('copying a favourite failed', error);
      return;
    }
    this._deps.overlay.toast(this._deps.tr('复制成功'));
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    super.dispose();
  }
}
