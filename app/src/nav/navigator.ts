import type { ComponentType } from 'react';
import { focusTracker, type FocusScope } from './focus';
import { onBackButton } from './back_button';

/** Props every pushed page receives besides its own inputs. */
export interface RouteProps {
  route: Route;
}

/** One entry of the page stack. */
export interface Route {
  readonly focus: FocusScope;
  /** Closes this page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

export type PageComponent<P> = ComponentType<P & RouteProps>;

/** What the state classes use to move between pages; pages are registered by name. */
export interface PageNavigator {
  push<R = unknown>(name: string, props?: object): Promise<R | undefined>;
  pop(result?: unknown): void;
  readonly depth: number;
}

/** The minimum of ion-nav that the navigator drives. */
export interface NavElement {
  push(component: unknown, props?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

interface Entry {
  route: Route;
  /** ion-nav holds its page: set once the push has finished sliding in. */
  mounted: boolean;
  settle: (result: unknown) => void;
  release: () => void;
  result?: unknown;
  popping: boolean;
}

type PageLoader = () => Promise<PageComponent<object>>;

const pages = new Map<string, PageLoader>();

export function registerPage<P extends object>(name: string, component: PageComponent<P>): void {
  pages.set(name, () => Promise.resolve(component as PageComponent<object>));
}

/**
 * A page whose code is loaded on its first push (or by `prefetchPages`), so the first screen does not
 * carry the code of every page.
 */
export function registerLazyPage<P extends object>(
  name: string,
  load: () => Promise<PageComponent<P>>,
): void {
  let loading: Promise<PageComponent<object>> | undefined;
  pages.set(name, () => {
    loading ??= load() as Promise<PageComponent<object>>;
    loading.catch(() => (loading = undefined));
    return loading;
  });
}

/** Loads every lazily registered page in the background, so later pushes start at once. */
export function prefetchPages(): void {
  for (const load of pages.values()) load().catch(() => undefined);
}

export function isPageRegistered(name: string): boolean {
  return pages.has(name);
}

export class StackNavigator implements PageNavigator {
  private _nav: NavElement | undefined;
  private readonly _entries: Entry[] = [];
  private _render: (component: PageComponent<object>, props: object) => unknown = (c) => c;
  private _queue: Promise<unknown> = Promise.resolve();

  get depth(): number {
    return this._entries.length;
  }

  attach(nav: NavElement, render: (component: PageComponent<object>, props: object) => unknown): () => void {
    this._nav = nav;
    this._render = render;
    nav.addEventListener('ionNavDidChange', () => void this._sync());
    return onBackButton(() => {
      const top = this._entries[this._entries.length - 1];
      if (!top) return false;
      top.route.pop();
      return true;
    });
  }

  push<R = unknown>(name: string, props: object = {}): Promise<R | undefined> {
    const load = pages.get(name);
    if (!load) return Promise.reject(new Error(`no page registered as ${name}`));
    return new Promise<R | undefined>((resolve) => {
      const { scope, release } = focusTracker.push(name);
      const entry: Entry = {
        settle: (r) => resolve(r as R | undefined),
        release,
        mounted: false,
        popping: false,
        route: {
          focus: scope,
          pop: (result?: unknown) => this._popEntry(entry, result),
        },
      };
      // The entry is on the stack at once, so the back action and a pop during the slide-in reach it;
      // a sync settles only entries whose page ion-nav already holds.
      this._entries.push(entry);
      this._serial(async () => {
        try {
          if (!this._nav) throw new Error('navigator is not attached');
          const component = await load();
          await this._nav.push(this._render(component, { ...props, route: entry.route }));
          entry.mounted = true;
        } catch (error) {
          this._entries.splice(this._entries.indexOf(entry), 1);
          release();
          resolve(undefined);
          throw error;
        }
      });
    });
  }

  pop(result?: unknown): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this._popEntry(top, result);
  }

  private _popEntry(entry: Entry, result: unknown): void {
    if (entry.popping || this._entries[this._entries.length - 1] !== entry) return;
    entry.popping = true;
    entry.result = result;
    // Queued behind the entry's own push, so a page still sliding in is popped once it has arrived.
    this._serial(async () => {
      if (!entry.mounted) return;
      await this._nav?.pop();
      await this._sync();
    });
  }

  /** Settles every entry that ion-nav no longer holds (popped by us, by a swipe or by the back button). */
  private async _sync(): Promise<void> {
    if (!this._nav) return;
    const held = Math.max(0, (await this._nav.getLength()) - 1);
    // Pushes run in order, so entries still sliding in are the newest; the mounted ones lie below them.
    let mounted = this._entries.filter((e) => e.mounted);
    while (mounted.length > held) {
      const gone = mounted[mounted.length - 1]!;
      this._entries.splice(this._entries.indexOf(gone), 1);
      mounted = mounted.slice(0, -1);
      gone.release();
      gone.settle(gone.result);
    }
  }

  private _serial(step: () => unknown): void {
    this._queue = this._queue.then(step).catch(() => undefined);
  }
}

export const navigator = new StackNavigator();
