/**
 * Where the start screen in index.html reads the theme choice before any of the app's code has run.
 * On the web this is the entry in which Preferences itself keeps the choice; on Android Preferences
 * keeps it natively, so the app copies every choice there.
 */
export const SHELL_THEME_KEY = 'CapacitorStorage.theme_mode';

export type ThemeMirror = (stored: number | string | undefined) => void;

/** Copies the stored value as it is, so that the start screen reads it by the app's own rule. */
export function localStorageMirror(storage: () => Storage = () => localStorage): ThemeMirror {
  return (stored) => {
    try {
      if (stored === undefined) storage().removeItem(SHELL_THEME_KEY);
      else storage().setItem(SHELL_THEME_KEY, String(stored));
    } catch {
      // A WebView without storage shows the start screen in the system theme; nothing else depends on it.
    }
  };
}
