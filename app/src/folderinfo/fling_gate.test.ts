import { describe, expect, it } from 'vitest';
import { FlingGate, REST_AFTER_MS } from './fling_gate';

/** A clock whose time and timers move only when the test says so. */
function manualClock() {
  let now = 0;
  let timers: Array<{ at: number; run: () => void; id: number }> = [];
  let ids = 0;
  return {
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      const id = ++ids;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout(id: unknown) {
      timers = timers.filter((t) => t.id !== id);
    },
    advance(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
  };
}

/** Scroll events one frame apart, `step` pixels each, from `from`. */
function scroll(
  gate: FlingGate,
  clock: ReturnType<typeof manualClock>,
  from: number,
  step: number,
  frames: number,
) {
  for (let i = 0; i < frames; i++) {
    clock.advance(16);
    gate.scrolled(from + step * (i + 1));
  }
  return from + step * frames;
}

describe('FlingGate', () => {
  it.each([
    ['a reading pace, 10 px a frame (625 px/s)', 10, false],
    ['a fling, 67 px a frame (4,200 px/s)', 67, true],
    ['a fling upwards', -67, true],
  ])('%s: held %s', (_, step, held) => {
    const clock = manualClock();
    const gate = new FlingGate(clock);
    scroll(gate, clock, 50_000, step, 20);
    expect(gate.held).toBe(held);
  });

  it('does not take the first event after a rest, however far it jumps, for a fling', () => {
    const clock = manualClock();
    const gate = new FlingGate(clock);
    gate.scrolled(0);
    clock.advance(5_000);
    gate.scrolled(700_000);
    expect(gate.held).toBe(false);
  });

  it('lets the held pictures go once, when the list comes to rest or slows down', () => {
    for (const end of ['rest', 'slow'] as const) {
      const clock = manualClock();
      const gate = new FlingGate(clock);
      let opened = 0;
      const at = scroll(gate, clock, 0, 70, 10);
      gate.whenOpen(() => opened++);
      gate.whenOpen(() => opened++);
      clock.advance(REST_AFTER_MS - 20);
      expect(opened, end).toBe(0);
      if (end === 'rest') clock.advance(20);
      else scroll(gate, clock, at, 5, 1);
      expect([gate.held, opened], end).toEqual([false, 2]);
      clock.advance(10 * REST_AFTER_MS);
      expect(opened, end).toBe(2);
    }
  });

  it('keeps holding through a fling whose frames come 200 ms apart on a busy phone', () => {
    const clock = manualClock();
    const gate = new FlingGate(clock);
    let opened = 0;
    gate.scrolled(0);
    for (let frame = 1; frame <= 10; frame++) {
      clock.advance(200);
      gate.scrolled(frame * 800);
      if (frame === 1) gate.whenOpen(() => opened++);
    }
    expect([gate.held, opened]).toEqual([true, 0]);
    clock.advance(400);
    expect([gate.held, opened]).toEqual([false, 1]);
  });

  it('keeps holding while the fling goes on, and a listener that left is not called', () => {
    const clock = manualClock();
    const gate = new FlingGate(clock);
    let opened = 0;
    const at = scroll(gate, clock, 0, 70, 3);
    const leave = gate.whenOpen(() => opened++);
    scroll(gate, clock, at, 70, 30);
    expect([gate.held, opened]).toEqual([true, 0]);
    leave();
    clock.advance(REST_AFTER_MS);
    expect([gate.held, opened]).toEqual([false, 0]);
  });

  it('calls nobody after it is disposed', () => {
    const clock = manualClock();
    const gate = new FlingGate(clock);
    let opened = 0;
    scroll(gate, clock, 0, 70, 5);
    gate.whenOpen(() => opened++);
    gate.dispose();
    clock.advance(10 * REST_AFTER_MS);
    expect(opened).toBe(0);
  });
});
