import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService, Translator } from '../local/translation_service';
import { DatabaseHelper } from '../utils/DatabaseHelper';
import { _HistoryState, type HistoryStore } from './history_state';
import { fakeLogger, insertAll, magnetOf, row, settle, useTempLibrary } from './testing/library_fixtures';

function historyState(store: HistoryStore = DatabaseHelper, tr: (key: string) => string = (key) => key) {
  const route = { pop: vi.fn() };
  const logger = fakeLogger();
  return { state: new _HistoryState({ store, route, tr, logger }), route, logger };
}

describe('the history page over a real video.db', () => {
  let removeLibrary: () => void;
  beforeEach(() => {
    removeLibrary = useTempLibrary();
  });
  afterEach(() => removeLibrary());

  it('loads every row newest first, with the id as text and a NULL name as an empty title', async () => {
    await insertAll('history', ['first', null, 'third']);
    const { state } = historyState();
    const notified = vi.fn();
    state.addListener(notified);

    await state.readHistory();

    expect(state.items.map((i) => [i.id, i.name, i.magnet])).toEqual([
      ['3', 'third', magnetOf(2)],
      ['2', '', magnetOf(1)],
      ['1', 'first', magnetOf(0)],
    ]);
    expect(state.items[0]!.createdtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(notified).toHaveBeenCalled();
  });

  it('deletes the third of five rows from the list at once and exactly that row from the table', async () => {
    await insertAll('history', ['a', 'b', 'c', 'd', 'e']);
    const { state } = historyState();
    await state.readHistory();

    state.deleteItem(2);

    expect(state.items.map((i) => i.name)).toEqual(['e', 'd', 'b', 'a']);
    await settle();
    expect((await DatabaseHelper.queryHistory()).map((r) => r.name)).toEqual(['e', 'd', 'b', 'a']);
  });
});

describe('the history page', () => {
  it('closes with the tapped row’s magnet link', async () => {
    const { state, route } = historyState({
      queryHistory: async () => [row(2, 'newer'), row(1, 'older')],
      deleteData: vi.fn(),
      clearTable: vi.fn(),
    });
    await state.readHistory();

    state.select(1);

    expect(route.pop).toHaveBeenCalledExactlyOnceWith(magnetOf(1));
  });

  it.each([
    ['en_US', { languageCode: 'en', countryCode: 'US' }, 'Parsing Time:2025-03-03 09:05:07'],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }, '解析時間:2025-03-03 09:05:07'],
  ])('shows the parsing time under %s', async (_name, locale, subtitle) => {
    const translator = new Translator();
    translator.register(TranslationService.keys, locale, { languageCode: 'en', countryCode: 'US' });
    const store = { queryHistory: async () => [row(1, 'x')], deleteData: vi.fn(), clearTable: vi.fn() };
    const { state } = historyState(store, (key) => translator.tr(key));
    await state.readHistory();

    expect(state.subtitle(state.items[0]!)).toBe(subtitle);
  });

  it('keeps an empty list, and logs, when the table cannot be read', async () => {
    const { state, logger } = historyState({
      queryHistory: () => Promise.reject(new Error('disk I/O error')),
      deleteData: vi.fn(),
      clearTable: vi.fn(),
    });

    state.initState();
    await settle();

    expect(state.items).toEqual([]);
    expect(logger.e).toHaveBeenCalledOnce();
  });

  it('keeps the row out of the list, and logs, when its deletion fails', async () => {
    const { state, logger } = historyState({
      queryHistory: async () => [row(2, 'b'), row(1, 'a')],
      deleteData: () => Promise.reject(new Error('database is locked')),
      clearTable: vi.fn(),
    });
    await state.readHistory();

    state.deleteItem(0);
    await settle();

    expect(state.items.map((i) => i.name)).toEqual(['a']);
    expect(logger.e).toHaveBeenCalledOnce();
  });
});
