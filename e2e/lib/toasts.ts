import type { BrowserContext, Page } from 'playwright-core';

interface ShownToast {
  message: string;
  element: HTMLElement & { dismiss(): Promise<boolean> };
}

type ToastWindow = Window & { __tvxToasts?: ShownToast[] };

/** Runs in every document of the context: notes each toast, in order, as the app adds it. */
function recordToasts(): void {
  const shown: ShownToast[] = [];
  (window as ToastWindow).__tvxToasts = shown;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          const element = node as ShownToast['element'] & { message?: string };
          shown.push({ message: String(element.message ?? ''), element });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The app's toasts in the order it asks for them. The app shows one at a time, for two seconds, and a
 * newer one replaces it; taking one dismisses it, so a sequence can be read quickly.
 */
export class Toasts {
  private _taken = 0;

  private constructor(private readonly _page: Page) {}

  /** Starts recording in `context`; call before the page is opened. */
  static async record(context: BrowserContext): Promise<void> {
    await context.addInitScript(recordToasts);
  }

  static of(page: Page): Toasts {
    return new Toasts(page);
  }

  /** A new document has a new log: call after the page navigated. */
  restart(): void {
    this._taken = 0;
  }

  /** The message of the next toast, once it is on screen (or already gone by itself). */
  async next(timeout = 10_000): Promise<string> {
    const index = this._taken;
    const shown = await this._page
      .waitForFunction(
        (i) => {
          const toast = (window as ToastWindow).__tvxToasts?.[i];
          if (!toast) return undefined;
          const { element } = toast;
          if (element.isConnected && element.classList.contains('overlay-hidden')) return undefined;
          if (element.isConnected) void element.dismiss();
          return { message: toast.message };
        },
        index,
        { timeout, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<{ message: string }>);
    this._taken = index + 1;
    return shown.message;
  }

  /** The messages of the next `count` toasts. */
  async take(count: number, timeout = 10_000): Promise<string[]> {
    const messages: string[] = [];
    for (let i = 0; i < count; i++) messages.push(await this.next(timeout));
    return messages;
  }

  /** The messages of toasts the app added after the last one taken, after waiting `ms` for more. */
  async untaken(ms: number): Promise<string[]> {
    await this._page.waitForTimeout(ms);
    const all = await this._page.evaluate(() =>
      ((window as ToastWindow).__tvxToasts ?? []).map((t) => t.message),
    );
    return all.slice(this._taken);
  }
}

export interface ToastOnScreen {
  message: string;
  top: number;
  bottom: number;
}

/** The toasts presented right now (not those made and not yet shown), with their boxes on screen. */
export function toastsOnScreen(page: Page): Promise<ToastOnScreen[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => {
        const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { message: String(toast.message ?? ''), top: box.top, bottom: box.bottom };
      }),
  );
}
