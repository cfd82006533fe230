import { describe, expect, it } from 'vitest';
import { StackNavigator, type NavElement, type Route } from './navigator';
import type { Routes } from './routes';
import { focusTracker } from './focus';
import { handleBackButton } from './back_button';

type TestRoutes = {
  Page: { props: Record<string, never>; result: string };
};

/** ion-nav as the navigator sees it: pushes take a while to slide in. */
function fakeNav(slideMs = 20) {
  const stack: unknown[] = ['root'];
  const listeners: Array<() => void> = [];
  const settle = () => new Promise((r) => setTimeout(r, slideMs));
  const nav: NavElement & { stack: unknown[] } = {
    stack,
    push: async (c) => (await settle(), stack.push(c), listeners.forEach((l) => l()), true),
    pop: async () => (await settle(), stack.pop(), listeners.forEach((l) => l()), true),
    getLength: async () => stack.length,
    addEventListener: (_t, l) => void listeners.push(l),
  };
  return nav;
}

/** A navigator with the one test page; `routes` collects the route each pushed page was given. */
function testNavigator() {
  const navigator = new StackNavigator<TestRoutes>();
  navigator.register({ Page: async () => () => null });
  const routes: Array<Route<string>> = [];
  const nav = fakeNav();
  const detach = navigator.attach(
    nav,
    (c, props) => (routes.push((props as { route: Route<string> }).route), c),
  );
  return { navigator, nav, routes, detach };
}

describe('StackNavigator', () => {
  it('hands the result of a pop to the pusher and takes the page off the focus', async () => {
    const { navigator, nav, routes, detach } = testNavigator();
    const result = navigator.push('Page');
    expect(focusTracker.primaryFocus?.label).toBe('Page');
    await new Promise((r) => setTimeout(r, 30));
    routes[0]!.pop('magnet');
    expect(await result).toBe('magnet');
    expect(nav.stack).toHaveLength(1);
    expect(focusTracker.primaryFocus).toBeUndefined();
    detach();
  });

  it('pops a page that is still sliding in once it has arrived, also from the back action', async () => {
    const { navigator, nav, detach } = testNavigator();
    const first = navigator.push('Page');
    expect(handleBackButton()).toBe(true);
    expect(await first).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(navigator.depth).toBe(0);
    detach();
  });

  it('refuses a page that is not registered', async () => {
    await expect(new StackNavigator<TestRoutes>().push('Page')).rejects.toThrow(/no page registered/);
  });
});

describe('the route table', () => {
  it('types the name, the inputs and the result of every push', async () => {
    const navigator = new StackNavigator<Routes>();
    const refused = (push: Promise<unknown>) => expect(push).rejects.toThrow(/no page registered/);
    // @ts-expect-error a page that is not in the table
    await refused(navigator.push('FileList', {}));
    // @ts-expect-error an input under a name the page does not take
    await refused(navigator.push('VideoScreen', { file: undefined }));
    // @ts-expect-error the player page needs its address
    await refused(navigator.push('VideoScreenPage', { fileinfo: undefined }));
    const link: Promise<string | undefined> = navigator.push('History');
    await refused(link);
  });
});
