import { ChangeNotifier } from './model/change_notifier';
import { GlobalKey } from './model/global_key';
import { setTextLookup } from './model/text_lookup';
import { TranslationService, translator, type Locale } from './local/translation_service';
import { ThemeMode, ThemeProvider, ThemeStore } from './theme/theme_store';
import { logger } from './utils/logger';

export { logger };

/**
 * The root's state: the one ThemeProvider and the language in force. Every page rebuilds when it
 * notifies, so a theme or language change reaches the whole app at once.
 */
export class MyAppState extends ChangeNotifier {
  readonly themeProvider = new ThemeProvider();
  /** Settles once the stored theme choice is in force (or could not be loaded). */
  themeLoaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.themeProvider.addListener(() => this.notifyListeners());
  }

  initState(): void {
    translator.register(TranslationService.keys, TranslationService.locale, {
      languageCode: 'en',
      countryCode: 'US',
    });
    setTextLookup((key) => translator.tr(key));
    this.themeLoaded = this._setupThemeStore();
  }

  /** Until the stored choice is loaded the app shows the system appearance. */
  async _setupThemeStore(): Promise<void> {
    try {
      await ThemeStore.init();
    } catch (error) {
      logger.e('theme store unavailable', error);
      return;
    }
    this.themeProvider.setThemeMode(ThemeStore.getThemeMode());
  }

  /** The device language changed while the app runs. */
  setLocale(locale: Locale): void {
    translator.locale = locale;
    this.notifyListeners();
  }

  get themeMode(): ThemeMode {
    return this.themeProvider.themeMode;
  }
}

let created: GlobalKey<MyAppState> | undefined;

/** The key of the root's state, through which the theme page reaches its ThemeProvider. */
export function appStateKey(): GlobalKey<MyAppState> {
  return (created ??= new GlobalKey<MyAppState>());
}
