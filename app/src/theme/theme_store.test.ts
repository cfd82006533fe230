import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, resetPreferences, type PreferencesBackend } from '../platform/preferences';
import { ThemeMode, ThemeProvider, ThemeStore } from './theme_store';
import { localStorageMirror, SHELL_THEME_KEY } from './theme_mirror';

function memoryBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
  };
}

async function storeWith(initial: Record<string, string>) {
  resetPreferences();
  const backend = memoryBackend(initial);
  ThemeStore.usePreferences(() => openPreferences(backend));
  await ThemeStore.init();
  return backend;
}

describe('ThemeStore', () => {
  beforeEach(() => resetPreferences());

  it.each([
    [{}, ThemeMode.system],
    [{ theme_mode: '0' }, ThemeMode.system],
    [{ theme_mode: '1' }, ThemeMode.light],
    [{ theme_mode: '2' }, ThemeMode.dark],
    [{ theme_mode: '3' }, ThemeMode.system],
    [{ theme_mode: '-1' }, ThemeMode.system],
    [{ theme_mode: 'dark' }, ThemeMode.system],
  ])('reads %o as %s', async (initial, mode) => {
    await storeWith(initial);
    expect(ThemeStore.getThemeMode()).toBe(mode);
  });

  it('reads system before the store has loaded', () => {
    ThemeStore.usePreferences(() => new Promise(() => undefined));
    expect(ThemeStore.getThemeMode()).toBe(ThemeMode.system);
  });

  it('stores the mode as its integer, keeps the entry for system, and reads it back at once', async () => {
    const backend = await storeWith({});
    const write = ThemeStore.setThemeMode(ThemeMode.dark);
    await write;
    expect(ThemeStore.getThemeMode()).toBe(ThemeMode.dark);
    expect(backend.data.get('theme_mode')).toBe('2');
    expect(await ThemeStore.setThemeMode(ThemeMode.system)).toBe(true);
    expect(backend.data.get('theme_mode')).toBe('0');
  });

  it('keeps the choice for the running app when the store cannot write', async () => {
    resetPreferences();
    const backend = memoryBackend();
    backend.set = () => Promise.reject(new Error('disk full'));
    ThemeStore.usePreferences(() => openPreferences(backend));
    await ThemeStore.init();
    expect(await ThemeStore.setThemeMode(ThemeMode.light)).toBe(false);
    expect(ThemeStore.getThemeMode()).toBe(ThemeMode.light);
  });

  it('copies the loaded value and every choice to the start screen, a missing entry as none', async () => {
    const copy = new Map<string, string>();
    const storage = {
      setItem: (key: string, value: string) => void copy.set(key, value),
      removeItem: (key: string) => void copy.delete(key),
    } as Storage;
    ThemeStore.useMirror(localStorageMirror(() => storage));
    try {
      copy.set(SHELL_THEME_KEY, '2');
      await storeWith({});
      expect(copy.has(SHELL_THEME_KEY)).toBe(false);
      await storeWith({ theme_mode: '2' });
      expect(copy.get(SHELL_THEME_KEY)).toBe('2');
      await ThemeStore.setThemeMode(ThemeMode.light);
      expect(copy.get(SHELL_THEME_KEY)).toBe('1');
    } finally {
      ThemeStore.useMirror(() => undefined);
    }
  });

  it('notifies on every set, also of the same mode', () => {
    const provider = new ThemeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setThemeMode(ThemeMode.dark);
    provider.setThemeMode(ThemeMode.dark);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(provider.themeMode).toBe(ThemeMode.dark);
  });
});
