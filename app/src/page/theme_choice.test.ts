import { describe, expect, it, vi } from 'vitest';
import { openPreferences, resetPreferences } from '../platform/preferences';
import { appStateKey, MyAppState } from '../root';
import { chooseThemeMode } from './theme_choice';
import { ThemeMode, ThemeStore } from '../theme/theme_store';

describe('choosing a theme', () => {
  it('switches the app first and stores the choice, also when the same mode is chosen again', async () => {
    resetPreferences();
    const writes: string[] = [];
    ThemeStore.usePreferences(() =>
      openPreferences({
        keys: async () => [],
        get: async () => null,
        set: async (_k, v) => void writes.push(v),
      }),
    );
    const app = new MyAppState();
    appStateKey().attach(app);
    const notified = vi.fn();
    app.themeProvider.addListener(notified);

    const first = chooseThemeMode(ThemeMode.dark);
    expect(app.themeMode).toBe(ThemeMode.dark);
    await first;
    await chooseThemeMode(ThemeMode.dark);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(writes).toEqual(['2', '2']);
    expect(ThemeStore.getThemeMode()).toBe(ThemeMode.dark);
    appStateKey().detach(app);
  });

  it('starts in the system mode and turns to the stored one once the store has loaded', async () => {
    resetPreferences();
    let load: () => void = () => undefined;
    const loaded = new Promise<void>((r) => (load = r));
    ThemeStore.usePreferences(() =>
      openPreferences({
        keys: async () => (await loaded, ['theme_mode']),
        get: async () => '2',
        set: async () => undefined,
      }),
    );
    const app = new MyAppState();
    app.initState();
    expect(app.themeMode).toBe(ThemeMode.system);
    load();
    await vi.waitFor(() => expect(app.themeMode).toBe(ThemeMode.dark));
  });
});
