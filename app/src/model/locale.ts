export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** Parses a BCP 47 tag such as "zh-Hant-TW" or "en_GB" into language and region. */
export function parseLocaleTag(tag: string): Locale {
  const parts = tag.replace(/_/g, '-').split('-');
  const languageCode = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}
