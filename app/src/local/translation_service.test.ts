import { describe, expect, it } from 'vitest';
import { parseLocaleTag, TranslationService, Translator, type Locale } from './translation_service';

function lookup(locale: Locale | undefined, key: string): string {
  const t = new Translator();
  t.register(TranslationService.keys, locale, { languageCode: 'en', countryCode: 'US' });
  return t.tr(key);
}

describe('translation lookup', () => {
  it.each([
    ['en_US', '取消', 'Cancel'],
    ['zh_CN', '取消', '取消'],
    ['ja_JP', '取消', 'キャンセル'],
    ['en_GB', '确定', 'OK'],
    ['fr_FR', '确定', 'OK'],
    ['zh_SG', '首页', '首頁'],
    ['zh', '首页', '首頁'],
    ['zh_TW', '复制成功', '複製成功'],
    ['zh_TW', '收藏', 'Star'],
    ['zh_HK', '收藏', 'Star'],
    ['ja_JP', '首页', 'Home'],
    ['ko_KR', '首页', 'Home'],
    ['zh_CN', '解析时间', '解析時間'],
    ['zh_CN', '播放错误,请重试', '播放錯誤,請重試'],
    ['ko_KR', '请输入有效的链接', '입력 없음'],
    ['zh_MO', '请输入有效的链接', '請輸入有效的磁力'],
    ['en_US', '收藏磁力', '收藏磁力'],
    ['ja_JP', '收藏磁力', '收藏磁力'],
    ['zh_TW', '文件夹!', '文件夹!'],
  ])('%s: %s -> %s', (name, key, text) => {
    const [languageCode, countryCode] = name.split('_') as [string, string | undefined];
    expect(lookup(countryCode ? { languageCode, countryCode } : { languageCode }, key)).toBe(text);
  });

  it('shows the key when no locale is set', () => {
    expect(lookup(undefined, '取消')).toBe('取消');
  });

  it('gives every key of the English table an entry in the other tables, but 收藏 in Traditional Chinese', () => {
    const tables = TranslationService.keys;
    const english = Object.keys(tables.get('en_US')!);
    for (const name of ['ja_JP', 'zh_CN', 'zh_HK', 'ko_KR']) {
      const missing = english.filter((k) => !(k in tables.get(name)!));
      expect(missing).toEqual(name === 'zh_HK' ? ['收藏'] : []);
    }
    expect([...tables.keys()]).toEqual(['en_US', 'ja_JP', 'zh_CN', 'zh_HK', 'zh_TW', 'zh_MO', 'ko_KR']);
  });

  it('has no key in one table that another table lacks, but 收藏 in Traditional Chinese', () => {
    const tables = [...TranslationService.keys];
    const every = new Set(tables.flatMap(([, table]) => Object.keys(table)));
    for (const [name, table] of tables) {
      const missing = [...every].filter((k) => !(k in table));
      expect(missing, name).toEqual(name.startsWith('zh_') && name !== 'zh_CN' ? ['收藏'] : []);
    }
  });

  it.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hans', { languageCode: 'zh' }],
    ['fr', { languageCode: 'fr' }],
    ['ja_JP', { languageCode: 'ja', countryCode: 'JP' }],
  ])('parses the device locale %s', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});
