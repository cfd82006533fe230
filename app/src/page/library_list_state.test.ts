import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../model/event_bus';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { _HistoryState } from './history_state';
import type { LibraryListState } from './library_list_state';
import { TabController } from './tab_controller';
import { _StarPageState } from './tab_page/star_page_state';
import { fakeLogger, insertAll, settle, useTempLibrary } from './testing/library_fixtures';

const tr = (key: string) => key;

/** Each page, loaded from the real tables, with the read of its own table and of the other one. */
const pages: Array<{
  page: string;
  load: () => Promise<LibraryListState<unknown>>;
  own: () => Promise<unknown[]>;
  other: () => Promise<unknown[]>;
}> = [
  {
    page: 'history',
    load: async () => {
      const state = new _HistoryState({
        store: DatabaseHelper,
        route: { pop: vi.fn() },
        tr,
        logger: fakeLogger(),
      });
      await state.readHistory();
      return state;
    },
    own: () => DatabaseHelper.queryHistory(),
    other: () => DatabaseHelper.queryStar(),
  },
  {
    page: 'favourites',
    load: async () => {
      const state = new _StarPageState({
        store: DatabaseHelper,
        eventBus: new EventBus(),
        tabController: new TabController(3),
        clipboard: { writeText: vi.fn() },
        overlay: { toast: vi.fn() },
        tr,
        logger: fakeLogger(),
      });
      await state.readstar();
      return state;
    },
    own: () => DatabaseHelper.queryStar(),
    other: () => DatabaseHelper.queryHistory(),
  },
];

describe.each(pages)('clearing all on the $page page', ({ load, own, other }) => {
  let removeLibrary: () => void;
  beforeEach(async () => {
    removeLibrary = useTempLibrary();
    await insertAll('history', ['h1', 'h2']);
    await insertAll('stars', ['s1', 's2', 's3']);
  });
  afterEach(() => removeLibrary());

  it('empties its list and its own table and leaves the other table', async () => {
    const state = await load();
    const otherBefore = await other();

    state.showDelDialogs();
    expect(state.confirmingClear).toBe(true);
    state.confirmClear();

    expect(state.confirmingClear).toBe(false);
    expect(state.items).toEqual([]);
    await settle();
    expect(await own()).toEqual([]);
    expect(await other()).toEqual(otherBefore);
  });

  it('changes nothing when cancelled', async () => {
    const state = await load();
    const listBefore = [...state.items];
    const tableBefore = await own();

    state.showDelDialogs();
    state.cancelClear();

    expect(state.confirmingClear).toBe(false);
    expect(state.items).toEqual(listBefore);
    await settle();
    expect(await own()).toEqual(tableBefore);
    expect(tableBefore).toHaveLength(listBefore.length);
  });
});
