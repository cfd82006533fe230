import { appStateKey } from '../root';
import { ThemeStore, type ThemeMode } from '../theme/theme_store';
import { logger } from '../utils/logger';

/** Switches the whole app at once; the choice is remembered without waiting. */
export function chooseThemeMode(mode: ThemeMode): Promise<boolean> {
  appStateKey().currentState?.themeProvider.setThemeMode(mode);
  const stored = ThemeStore.setThemeMode(mode);
  stored.catch((error) => logger.e('theme choice not stored', error));
  return stored;
}
