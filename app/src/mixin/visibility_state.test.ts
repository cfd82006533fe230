import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusTracker, type FocusScope } from '../nav/focus';
import { VisibilityState, WidgetVisibilityStateMixin } from './visibility_state';

let releases: (() => void)[] = [];

function over(label: string): { scope: FocusScope; release: () => void } {
  const pushed = focusTracker.push(label);
  releases.push(pushed.release);
  return pushed;
}

/** A page on top of the stack, tracked as the player page tracks itself. */
function trackedPage() {
  const page = over('page');
  const events: string[] = [];
  const mixin: WidgetVisibilityStateMixin<FocusScope> = new WidgetVisibilityStateMixin(
    focusTracker,
    page.scope,
    {
      onShow: () => {
        events.push('show');
        mixin.onShow();
      },
      onHide: () => {
        events.push('hide');
        mixin.onHide();
      },
    },
  );
  return { page, mixin, events };
}

/** The tracking starts on a later turn, and each move of the focus is judged after the next frame. */
const nextTurn = () => vi.advanceTimersByTime(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const release of releases.reverse()) release();
  releases = [];
  vi.useRealTimers();
});

describe('WidgetVisibilityStateMixin', () => {
  it('is hidden until the tracking starts on a later turn, then shown while the page holds the focus', () => {
    const { page, mixin, events } = trackedPage();
    mixin.initState();
    expect(mixin.visibility).toBe(VisibilityState.hide);
    expect(events).toEqual([]);

    nextTurn();
    expect(events).toEqual(['show']);
    expect(mixin.visibility).toBe(VisibilityState.show);
    expect(mixin._ownFocusNode).toBe(page.scope);
    expect(mixin._oldFocusNode).toBe(page.scope);
  });

  it('anything put over the page hides it; its going away shows the page again', () => {
    const { mixin, events } = trackedPage();
    mixin.initState();
    nextTurn();

    const dialog = over('dialog');
    nextTurn();
    expect(events).toEqual(['show', 'hide']);
    expect(mixin.currentFocusNode).toBe(dialog.scope);

    // A second layer over the first: still hidden, not reported again.
    const sheet = over('sheet');
    nextTurn();
    sheet.release();
    nextTurn();
    expect(events).toEqual(['show', 'hide']);

    dialog.release();
    nextTurn();
    expect(events).toEqual(['show', 'hide', 'show']);
    expect(mixin.visibility).toBe(VisibilityState.show);
  });

  it('judges the focus after the frame: a layer opened and closed within one frame changes nothing', () => {
    const { mixin, events } = trackedPage();
    mixin.initState();
    nextTurn();

    over('flash').release();
    nextTurn();
    expect(events).toEqual(['show']);
  });

  it('does not count a move to an ignored node', () => {
    const { mixin, events } = trackedPage();
    mixin.initState();
    nextTurn();

    const tooltip = over('tooltip');
    mixin.ignoredNodes.push(tooltip.scope);
    nextTurn();
    expect(events).toEqual(['show']);
    expect(mixin._judgeNeedIgnore(tooltip.scope)).toBe(true);
    expect(mixin._oldFocusNode).toBe(tooltip.scope);
  });

  it('a page covered before its tracking starts stays hidden until the cover goes', () => {
    const { mixin, events } = trackedPage();
    mixin.initState();
    const cover = over('cover');
    nextTurn();
    expect(events).toEqual([]);
    expect(mixin.visibility).toBe(VisibilityState.hide);

    cover.release();
    nextTurn();
    expect(events).toEqual(['show']);
  });

  it('reports nothing once disposed, also when disposed before the tracking started', () => {
    const early = trackedPage();
    early.mixin.initState();
    early.mixin.dispose();
    nextTurn();
    expect(early.events).toEqual([]);

    const { mixin, events } = trackedPage();
    mixin.initState();
    nextTurn();
    over('dialog');
    mixin.dispose();
    nextTurn();
    expect(events).toEqual(['show']);
  });
});
