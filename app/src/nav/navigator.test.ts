import { describe, expect, it } from 'vitest';
import { registerPage, StackNavigator, type NavElement } from './navigator';
import { focusTracker } from './focus';
import { handleBackButton } from './back_button';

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

registerPage('Page', () => null);

describe('StackNavigator', () => {
  it('hands the result of a pop to the pusher and takes the page off the focus', async () => {
    const navigator = new StackNavigator();
    const nav = fakeNav();
    const detach = navigator.attach(nav, (c) => c);
    const result = navigator.push<string>('Page');
    expect(focusTracker.primaryFocus?.label).toBe('Page');
    await new Promise((r) => setTimeout(r, 30));
    navigator.pop('magnet');
    expect(await result).toBe('magnet');
    expect(nav.stack).toHaveLength(1);
    expect(focusTracker.primaryFocus).toBeUndefined();
    detach();
  });

  it('pops a page that is still sliding in once it has arrived, also from the back action', async () => {
    const navigator = new StackNavigator();
    const nav = fakeNav();
    const detach = navigator.attach(nav, (c) => c);
    const first = navigator.push('Page');
    expect(handleBackButton()).toBe(true);
    expect(await first).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(navigator.depth).toBe(0);
    detach();
  });

  it('refuses a page that is not registered', async () => {
    await expect(new StackNavigator().push('Nowhere')).rejects.toThrow(/no page registered/);
  });
});
