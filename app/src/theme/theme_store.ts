import { ChangeNotifier } from '../model/change_notifier';
import { tr } from '../local/translation_service';
import type { PreferencesStore } from '../platform/preferences';
import type { ThemeMirror } from './theme_mirror';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

const stored: ReadonlyArray<ThemeMode> = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];
const labelKeys: Record<ThemeMode, string> = {
  [ThemeMode.system]: '跟随系统',
  [ThemeMode.light]: '浅色',
  [ThemeMode.dark]: '深色',
};

export const THEME_MODE_KEY = 'theme_mode';

/** Reads 1 as light and 2 as dark; every other value, and nothing at all, as system. */
export function themeModeFromStored(value: unknown): ThemeMode {
  if (value === 1 || value === '1') return ThemeMode.light;
  if (value === 2 || value === '2') return ThemeMode.dark;
  return ThemeMode.system;
}

export class ThemeStore {
  private static _prefs: PreferencesStore | undefined;
  private static _open: () => Promise<PreferencesStore> = () =>
    Promise.reject(new Error('no preferences store'));
  private static _mirror: ThemeMirror = () => undefined;

  /** Given once at start by the platform selection. */
  static usePreferences(open: () => Promise<PreferencesStore>): void {
    ThemeStore._open = open;
    ThemeStore._prefs = undefined;
  }

  /** Given once at start: a synchronous copy of the choice, for the start screen of the next start. */
  static useMirror(mirror: ThemeMirror): void {
    ThemeStore._mirror = mirror;
  }

  static async init(): Promise<void> {
    ThemeStore._prefs = await ThemeStore._open();
    ThemeStore._mirror(ThemeStore._prefs.getCached(THEME_MODE_KEY));
  }

  static getThemeMode(): ThemeMode {
    return themeModeFromStored(ThemeStore._prefs?.getCached(THEME_MODE_KEY));
  }

  static async setThemeMode(mode: ThemeMode): Promise<boolean> {
    // The loaded store is the same instance the platform would hand out again; using it at once puts
    // the new value into the in-memory copy before the page that made the choice is drawn again.
    const prefs = ThemeStore._prefs ?? (ThemeStore._prefs = await ThemeStore._open());
    const value = stored.indexOf(mode);
    ThemeStore._mirror(value);
    return prefs.setInt(THEME_MODE_KEY, value);
  }
}

export const ThemeModeExtension = {
  displayText(mode: ThemeMode): string {
    return tr(labelKeys[mode]);
  },
};

/** The mode in force, owned by the root. */
export class ThemeProvider extends ChangeNotifier {
  private _mode = ThemeMode.system;

  get themeMode(): ThemeMode {
    return this._mode;
  }

  setThemeMode(mode: ThemeMode): void {
    this._mode = mode;
    this.notifyListeners();
  }
}
