import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { cog, grid, helpCircleOutline, starOutline, timeOutline } from 'ionicons/icons';
import { TranslationService, Translator, type Locale } from '../src/local/translation_service';
import { SHELL_THEME_KEY } from '../src/theme/theme_mirror';

/** The texts the start screen shows, by index; `data-k`, `data-a` in the markup name them. */
const KEYS = [
  '特拉沃',
  '历史记录',
  '帮助',
  '支持磁力链接与视频链接',
  '解析',
  '找不到磁力？试试这款应用!',
  '最近解析',
  '首页',
  '收藏',
  '设置',
] as const;
const k = (key: (typeof KEYS)[number]) => KEYS.indexOf(key);

/**
 * Every language the app can show, looked up with the app's own translator: a locale with a table of
 * its own, a language whose region has none (the similar-language step), and any other language (the
 * fallback). The start screen picks by the same order.
 */
export function startScreenTexts(): { locales: Record<string, number>; texts: string[][] } {
  const translator = new Translator();
  const fallback: Locale = { languageCode: 'en', countryCode: 'US' };
  const textsFor = (locale: Locale) => {
    translator.register(TranslationService.keys, locale, fallback);
    return KEYS.map((key) => translator.tr(key));
  };
  const texts: string[][] = [textsFor({ languageCode: '' })];
  const locales: Record<string, number> = {};
  const add = (name: string, locale: Locale) => {
    const own = textsFor(locale);
    let index = texts.findIndex((known) => known.join('\0') === own.join('\0'));
    if (index < 0) index = texts.push(own) - 1;
    if (index > 0) locales[name] = index;
  };
  for (const name of TranslationService.keys.keys()) {
    const [languageCode, countryCode] = name.split('_') as [string, string];
    add(name, { languageCode, countryCode });
    add(languageCode, { languageCode });
  }
  return { locales, texts };
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An ionicon's own SVG, inline. */
const svg = (icon: string) =>
  decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''))
    .replace(" xmlns='http://www.w3.org/2000/svg'", '')
    .replace('<svg ', "<svg aria-hidden='true' ");

/** Comments and indentation go; what is left reads the same to the browser. */
const compact = (code: string) =>
  code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\n\s*/g, '\n')
    .trim();

function markup(en: readonly string[]): string {
  const text = (key: (typeof KEYS)[number]) => `data-k="${k(key)}">${escape(en[k(key)]!)}`;
  const icon = (key: (typeof KEYS)[number], target: string, image: string) =>
    `<button type="button" class="icon" data-for="${target}" data-a="${k(key)}" aria-label="${escape(en[k(key)]!)}">${svg(image)}</button>`;
  const tab = (key: (typeof KEYS)[number], target: string, image: string, selected = false) =>
    `<button type="button" class="tab${selected ? ' selected' : ''}" data-for="${target}">${svg(image)}<span ${text(key)}</span></button>`;
  const hint = escape(en[k('支持磁力链接与视频链接')]!);
  return [
    '<div id="tvx-start">',
    `<div class="top"><div class="title" ${text('特拉沃')}</div><div class="actions">`,
    icon('历史记录', 'home-history', timeOutline),
    icon('帮助', 'home-help', helpCircleOutline),
    '</div></div><div class="content"><div class="input"><div class="field">',
    `<textarea rows="4" enterkeyhint="done" autocapitalize="off" spellcheck="false" data-a="${k('支持磁力链接与视频链接')}" aria-label="${hint}" placeholder="${hint}"></textarea>`,
    `</div><button type="button" class="resolve" data-for="home-resolve" ${text('解析')}</button>`,
    `<button type="button" class="companion" data-for="companion-link" ${text('找不到磁力？试试这款应用!')}</button></div>`,
    `<div class="section" role="separator"><span class="line"></span><span class="label" ${text('最近解析')}</span><span class="line"></span></div>`,
    '</div><div class="tabs">',
    tab('首页', 'tab-home', grid, true),
    tab('收藏', 'tab-star', starOutline),
    tab('设置', 'tab-settings', cog),
    '</div></div>',
  ].join('');
}

/**
 * Puts the start screen into index.html: the home tab in static markup with its own small style and
 * script, usable before the app's code has loaded.
 */
export function startScreen(): Plugin {
  const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
  return {
    name: 'travox-start-screen',
    transformIndexHtml(html) {
      const { locales, texts } = startScreenTexts();
      const data = JSON.stringify({ locales, texts, themeKey: SHELL_THEME_KEY }).replace(/</g, '\\u003c');
      const screen =
        `<style>${compact(read('style.css'))}</style>${markup(texts[0]!)}` +
        `<script type="application/json" id="tvx-start-texts">${data}</script>` +
        `<script>${compact(read('boot.js'))}</script>`;
      return html.replace('<!--start-screen-->', screen);
    },
  };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/**
 * Moves the built app's entry script and its module preloads behind the start screen's first frame
 * (app/start_screen/load_after_paint.js), so that the start screen is drawn before the app's code runs.
 */
export function startScreenLoader(): Plugin {
  const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
  return {
    name: 'travox-start-screen-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = ENTRY_SCRIPT.exec(html)?.[1];
        if (!entry) throw new Error('index.html has no module entry script to start after the first frame');
        const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1]!);
        const code = JSON.stringify({ entry, preloads }).replace(/</g, '\\u003c');
        const loader =
          `<script type="application/json" id="tvx-app-code">${code}</script>` +
          `<script>${compact(read('load_after_paint.js'))}</script>`;
        return html
          .replace(ENTRY_SCRIPT, '')
          .replace(MODULE_PRELOAD, '')
          .replace('</body>', `${loader}</body>`);
      },
    },
  };
}
