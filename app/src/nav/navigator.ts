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
  settle: (result: unknown) => void;
  release: () => void;
  result?: unknown;
  popping: boolean;
}

const pages = new Map<string, PageComponent<object>>();

export function registerPage<P extends object>(name: string, component: PageComponent<P>): void {
  pages.set(name, component as PageComponent<object>);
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
    const component = pages.get(name);
    if (!component) return Promise.reject(new Error(`no page registered as ${name}`));
    return new Promise<R | undefined>((resolve) => {
      const { scope, release } = focusTracker.push(name);
      const entry: Entry = {
        settle: (r) => resolve(r as R | undefined),
        release,
        popping: false,
        route: {
          focus: scope,
          pop: (result?: unknown) => this._popEntry(entry, result),
        },
      };
      // An entry joins the stack once ion-nav holds its page, so a sync in between cannot settle it.
      this._serial(async () => {
        try {
          if (!this._nav) throw new Error('navigator is not attached');
          await this._nav.push(this._render(component, { ...props, route: entry.route }));
          this._entries.push(entry);
        } catch (error) {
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
    this._serial(async () => {
      await this._nav?.pop();
      await this._sync();
    });
  }

  /** Settles every entry that ion-nav no longer holds (popped by us, by a swipe or by the back button). */
  private async _sync(): Promise<void> {
    if (!this._nav) return;
    const length = (await this._nav.getLength()) - 1;
    while (this._entries.length > Math.max(0, length)) {
      const gone = this._entries.pop()!;
      gone.release();
      gone.settle(gone.result);
    }
  }

  private _serial(step: () => unknown): void {
    this._queue = this._queue.then(step).catch(() => undefined);
  }
}

export const navigator = new StackNavigator();
