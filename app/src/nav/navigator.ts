import type { ComponentType } from 'react';
import { focusTracker, type FocusScope } from './focus';
import { onBackButton } from './back_button';
import type { PushArgs, RouteMap, RouteName, RoutePropsOf, RouteResult, Routes } from './routes';

/** One entry of the page stack; `R` is what the page hands back when it closes. */
export interface Route<R = never> {
  readonly focus: FocusScope;
  /** Closes this page, handing `result` to whoever pushed it. */
  pop(result?: R): void;
}

/** What a pushed page receives: its own inputs and its route. */
export type PageProps<N extends RouteName<M>, M extends RouteMap = Routes> = RoutePropsOf<N, M> & {
  route: Route<RouteResult<N, M>>;
};

export type PageComponent<N extends RouteName<M>, M extends RouteMap = Routes> = ComponentType<
  PageProps<N, M>
>;

/** How each page of a table is loaded: on its first push, or by `prefetch`. */
export type PageTable<M extends RouteMap = Routes> = {
  [N in RouteName<M>]: () => Promise<PageComponent<N, M>>;
};

/** What the state classes use to move between pages. */
export interface PageNavigator<M extends RouteMap = Routes> {
  push<N extends RouteName<M>>(
    name: N,
    ...props: PushArgs<RoutePropsOf<N, M>>
  ): Promise<RouteResult<N, M> | undefined>;
  readonly depth: number;
}

/** The minimum of ion-nav that the navigator drives. */
export interface NavElement {
  push(component: unknown, props?: object): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** A page component with its inputs erased: the table's types hold them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyPage = ComponentType<any>;

interface Entry {
  route: Route<unknown>;
  /** ion-nav holds its page: set once the push has finished sliding in. */
  mounted: boolean;
  settle: (result: unknown) => void;
  release: () => void;
  result?: unknown;
  popping: boolean;
}

export class StackNavigator<M extends RouteMap = Routes> implements PageNavigator<M> {
  private _nav: NavElement | undefined;
  private readonly _pages = new Map<string, () => Promise<AnyPage>>();
  private readonly _entries: Entry[] = [];
  private _render: (component: AnyPage, props: object) => unknown = (c) => c;
  private _queue: Promise<unknown> = Promise.resolve();

  get depth(): number {
    return this._entries.length;
  }

  /** Registers every page of the table; each one's code is loaded once, on first use. */
  register(table: PageTable<M>): void {
    for (const [name, load] of Object.entries(table) as Array<[string, () => Promise<AnyPage>]>) {
      let loading: Promise<AnyPage> | undefined;
      this._pages.set(name, () => {
        loading ??= load();
        loading.catch(() => (loading = undefined));
        return loading;
      });
    }
  }

  /** Loads every page in the background, so later pushes start at once. */
  prefetch(): void {
    for (const load of this._pages.values()) load().catch(() => undefined);
  }

  attach(nav: NavElement, render: (component: AnyPage, props: object) => unknown): () => void {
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

  push<N extends RouteName<M>>(
    name: N,
    ...[props]: PushArgs<RoutePropsOf<N, M>>
  ): Promise<RouteResult<N, M> | undefined> {
    type R = RouteResult<N, M>;
    const load = this._pages.get(name);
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

export const navigator = new StackNavigator<Routes>();
