import { parseLocaleTag, type Locale } from '../model/locale';

export interface LocalePort {
  current(): Locale;
  onChange(listener: () => void): () => void;
}

/** The WebView follows the device's language list, also on Android. */
export const navigatorLocale: LocalePort = {
  current: () => parseLocaleTag(navigator.languages?.[0] ?? navigator.language ?? 'en-US'),
  onChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
