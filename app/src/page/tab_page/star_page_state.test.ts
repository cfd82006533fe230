import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../model/event_bus';
import { EventInfo } from '../../model/event/EventInfo';
import { MagInfo } from '../../model/event/MagInfo';
import type { LinkRow } from '../../utils/DatabaseHelper';
import { TabController } from '../tab_controller';
import { deferred, fakeLogger, magnetOf, row, settle } from '../testing/library_fixtures';
import { _StarPageState, type StarPageDeps } from './star_page_state';

function starState(overrides: Partial<StarPageDeps> = {}) {
  const deps = {
    store: { queryStar: vi.fn(async (): Promise<LinkRow[]> => []), clearTable: vi.fn(async () => 0) },
    eventBus: new EventBus(),
    tabController: new TabController(3),
    clipboard: { writeText: vi.fn(async () => {}) },
    overlay: { toast: vi.fn() },
    tr: (key: string) => key,
    logger: fakeLogger(),
    ...overrides,
  };
  return { state: new _StarPageState(deps), deps };
}

const names = (state: _StarPageState) => state.items.map((i) => i.name);

describe('the favourites page', () => {
  it('shows only the latest read when an older reload finishes last', async () => {
    const older = deferred<LinkRow[]>();
    const newer = deferred<LinkRow[]>();
    const queryStar = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { state } = starState({ store: { queryStar, clearTable: vi.fn() } });

    const first = state.readstar();
    const second = state.readstar();
    newer.resolve([row(2, 'new'), row(1, 'old')]);
    await second;
    older.resolve([row(1, 'old')]);
    await first;

    expect(names(state)).toEqual(['new', 'old']);
  });

  it('does not bring cleared rows back from a read issued before the clearing', async () => {
    const pending = deferred<LinkRow[]>();
    const clearTable = vi.fn(async () => 1);
    const { state } = starState({ store: { queryStar: () => pending.promise, clearTable } });

    const reading = state.readstar();
    state.showDelDialogs();
    state.confirmClear();
    pending.resolve([row(1, 'cleared')]);
    await reading;

    expect(state.items).toEqual([]);
    expect(clearTable).toHaveBeenCalledExactlyOnceWith('stars');
  });

  it('reloads on every EventInfo until it is disposed', async () => {
    const queryStar = vi
      .fn()
      .mockResolvedValueOnce([row(1, 'a')])
      .mockResolvedValueOnce([row(2, 'b'), row(1, 'a')]);
    const eventBus = new EventBus();
    const { state } = starState({ store: { queryStar, clearTable: vi.fn() }, eventBus });

    state.initState();
    await settle();
    expect(names(state)).toEqual(['a']);

    eventBus.fire(new EventInfo(1, 'any text'));
    await settle();
    expect(names(state)).toEqual(['b', 'a']);

    state.dispose();
    eventBus.fire(new EventInfo(1, ''));
    await settle();
    expect(queryStar).toHaveBeenCalledTimes(2);
  });

  it('sends a tapped favourite to the home page and shows the home tab', async () => {
    const eventBus = new EventBus();
    const received: MagInfo[] = [];
    eventBus.on(MagInfo, (event) => received.push(event));
    const tabController = new TabController(3);
    tabController.setIndex(1);
    const { state } = starState({
      store: { queryStar: async () => [row(7, 'x'), row(3, 'y')], clearTable: vi.fn() },
      eventBus,
      tabController,
    });
    await state.readstar();

    state.select(1);
    await settle();

    expect(received).toEqual([new MagInfo(1, magnetOf(3))]);
    expect(tabController.index).toBe(0);
  });

  it('copies exactly the magnet link and confirms only a copy that worked', async () => {
    const store = { queryStar: async () => [row(5, 'x')], clearTable: vi.fn() };
    const working = starState({ store, tr: (key) => (key === '复制成功' ? 'Copy Success' : key) });
    await working.state.readstar();
    await working.state.copy(0);
    expect(working.deps.clipboard.writeText).toHaveBeenCalledExactlyOnceWith(magnetOf(5));
    expect(working.deps.overlay.toast).toHaveBeenCalledExactlyOnceWith('Copy Success');

    const refused = starState({
      store,
      clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) },
    });
    await refused.state.readstar();
    await refused.state.copy(0);
    expect(refused.deps.overlay.toast).not.toHaveBeenCalled();
    expect(refused.deps.logger.e).toHaveBeenCalledOnce();
  });
});
