import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node';
import { EventBus } from '../model/event_bus';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { _HistoryState } from './history_state';
import type { LibraryListState } from './library_list_state';
import { TabController } from './tab_controller';
import { _StarPageState } from './tab_page/star_page_state';
import { fakeLogger, insertAll, settle, useTempLibrary } from './testing/library_fixtures';

const tr = (key: string) => key;

const newHistoryState = () =>
  new _HistoryState({ store: DatabaseHelper, route: { pop: vi.fn() }, tr, logger: fakeLogger() });

const newStarState = () =>
  new _StarPageState({
    store: DatabaseHelper,
    eventBus: new EventBus(),
    tabController: new TabController(3),
    clipboard: { writeText: vi.fn() },
    overlay: { toast: vi.fn() },
    tr,
    logger: fakeLogger(),
  });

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
      const state = newHistoryState();
      await state.readHistory();
      return state;
    },
    own: () => DatabaseHelper.queryHistory(),
    other: () => DatabaseHelper.queryStar(),
  },
  {
    page: 'favourites',
    load: async () => {
      const state = newStarState();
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

/** Each page as it starts on screen: its first read runs on its own, and a later one on demand. */
const starting: Array<{
  page: string;
  start: () => { state: LibraryListState<unknown>; read: () => Promise<void> };
}> = [
  {
    page: 'history',
    start: () => {
      const state = newHistoryState();
      state.initState();
      return { state, read: () => state.readHistory() };
    },
  },
  {
    page: 'favourites',
    start: () => {
      const state = newStarState();
      state.initState();
      return { state, read: () => state.readstar() };
    },
  },
];

describe.each(starting)('a library that cannot be opened, on the $page page', ({ start }) => {
  let dir: string;
  let driver: NodeSqliteDriver;
  /** What another program, or a write cut short, left in place of the database. */
  const NOT_A_DATABASE = Buffer.from('this is not an SQLite file, and it must stay exactly as it is\n');
  const file = () => path.join(dir, 'video.db');

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'travox-library-'));
    writeFileSync(file(), NOT_A_DATABASE);
    driver = new NodeSqliteDriver(dir);
    DatabaseHelper.useDriverFactory(() => driver);
  });
  afterEach(() => {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('says so instead of showing an empty list, also after a clearing, and leaves the file alone', async () => {
    const { state } = start();
    await settle();
    expect(state.items).toEqual([]);
    expect(state.libraryUnavailable).toBe(true);
    state.showDelDialogs();
    state.confirmClear();
    await settle();
    expect(state.libraryUnavailable).toBe(true);
    expect(readFileSync(file())).toEqual(NOT_A_DATABASE);
  });

  it('takes the notice away once a read succeeds', async () => {
    const { state, read } = start();
    await settle();
    expect(state.libraryUnavailable).toBe(true);
    driver.close();
    rmSync(file());
    driver = new NodeSqliteDriver(dir);
    DatabaseHelper.useDriverFactory(() => driver);
    await read();
    expect(state.libraryUnavailable).toBe(false);
  });
});
