import type { Page } from 'playwright-core';

/** Anything a finger can aim at, in the light DOM of the page. */
const TARGETS = [
  'button',
  '[role=button]',
  'a[href]',
  'input',
  'textarea',
  'ion-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-toggle',
].join(',');

export interface Finding {
  /** A short description of the element: its tag, test id or class, and its text. */
  what: string;
  detail: string;
}

/**
 * Targets on screen smaller than `min` pixels in either direction. A target counts when its centre is
 * its own (no other layer covers it), so the pages under the one on show are left out.
 */
export function smallTargets(page: Page, min = 48): Promise<Finding[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}${
          el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''
        } ${(el.textContent ?? '').trim().slice(0, 30)}`;
      const found: Array<{ what: string; detail: string }> = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        // A native control inside an Ionic one is measured as the Ionic one.
        if (el.parentElement?.closest(selector) && el.closest('ion-button, ion-item, ion-tab-button'))
          continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true })) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || !(el === top || el.contains(top) || top.contains(el) || el.shadowRoot?.contains(top)))
          continue;
        if (box.width < min || box.height < min) {
          found.push({ what: describe(el), detail: `${Math.round(box.width)}×${Math.round(box.height)}` });
        }
      }
      return found;
    },
    { selector: TARGETS, min },
  );
}

/**
 * Texts on screen whose colour, against what lies behind them, has a contrast below `min` (WCAG's
 * relative luminance). Colours are the computed ones: the text's own (with its alpha), over the first
 * background behind it that is not transparent, crossing into the shadow parts of Ionic's components.
 * Text over a picture or a video cannot be measured this way and is left out (`skip`).
 */
export function lowContrastTexts(
  page: Page,
  options: { min?: number; skip?: string } = {},
): Promise<Finding[]> {
  return page.evaluate(
    ({ min, skip }) => {
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba | undefined => {
        const m = /rgba?\(([^)]+)\)/.exec(css);
        if (!m) return undefined;
        const [r, g, b, a = '1'] = m[1]!.split(/[,\s/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) =>
          c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const parentOf = (el: Element): Element | null => {
        if (el.assignedSlot) return el.assignedSlot;
        if (el.parentElement) return el.parentElement;
        const root = el.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      // The layers behind an element, nearest first: itself, then the shadow parts that draw its
      // host's surface, then its ancestors.
      const backgroundOf = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let at: Element | null = el; at; at = parentOf(at)) {
          const parts = at.shadowRoot
            ? [
                ...at.shadowRoot.querySelectorAll(
                  '[part~=native], [part~=background], [part~=wrapper], .modal-wrapper',
                ),
              ]
            : [];
          for (const surface of [at, ...parts]) {
            const colour = parse(getComputedStyle(surface).backgroundColor);
            if (colour && colour[3] > 0) layers.push(colour);
          }
          if (layers.some((c) => c[3] >= 1)) break;
        }
        const opaque = layers.findIndex((c) => c[3] >= 1);
        let result: Rgba = opaque >= 0 ? layers[opaque]! : [255, 255, 255, 1];
        for (const layer of layers.slice(0, opaque >= 0 ? opaque : layers.length).reverse())
          result = over(layer, result);
        return result;
      };
      const found: Array<{ what: string; detail: string }> = [];
      const seen = new Set<Element>();
      const check = (el: Element, colourCss: string, what: string) => {
        const colour = parse(colourCss);
        if (!colour) return;
        const background = backgroundOf(el);
        const value = ratio(over(colour, background), background);
        if (value < min)
          found.push({
            what,
            detail: `${value.toFixed(2)}:1 (${colourCss} on rgb(${background.slice(0, 3).join(', ')}))`,
          });
      };
      const walk = (root: Document | ShadowRoot) => {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const el = node.parentElement;
          if (!el || seen.has(el) || !node.textContent?.trim()) continue;
          seen.add(el);
          if (skip && el.closest(skip)) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
            continue;
          const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
          if (box.bottom < 0 || box.top > innerHeight) continue;
          const top = document.elementFromPoint(x, y);
          const host = (el.getRootNode() as ShadowRoot).host;
          const mine = (t: Element | null) =>
            !!t &&
            (el.contains(t) ||
              t.contains(el) ||
              (!!host && (t === host || host.contains(t) || t.contains(host))));
          if (!mine(top)) continue;
          check(el, getComputedStyle(el).color, `"${node.textContent.trim().slice(0, 40)}"`);
        }
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
      };
      walk(document);
      for (const field of document.querySelectorAll<HTMLElement>(
        'textarea[placeholder], input[placeholder]',
      )) {
        if (field.checkVisibility() && !(field as HTMLTextAreaElement).value) {
          check(
            field,
            getComputedStyle(field, '::placeholder').color,
            `placeholder "${field.getAttribute('placeholder')?.slice(0, 40)}"`,
          );
        }
      }
      return found;
    },
    { min: options.min ?? 4.5, skip: options.skip ?? '' },
  );
}

/** The names of the buttons on screen as the accessibility tree has them; '' for one without a name. */
export async function buttonNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/^\s*- button(?: "((?:[^"\\]|\\.)*)")?/gm)].map((m) => m[1] ?? '');
}
