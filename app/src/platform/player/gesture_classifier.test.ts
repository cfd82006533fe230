import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureClassifier, type Gesture } from './gesture_classifier';

const WIDTH = 400;
const HEIGHT = 200;

type Step = ['down' | 'move' | 'up', number, number, number?] | ['wait', number] | ['cancel', number?];

function describeGesture(g: Gesture): string {
  if (g.type === 'dragStart') return `dragStart:${g.axis}`;
  if (g.type === 'dragMove' || g.type === 'dragEnd') return `${g.type}:${g.axis}:${g.amount}`;
  return g.type;
}

async function run(steps: Step[], tapOnly = false): Promise<string[]> {
  const seen: string[] = [];
  const classifier = new GestureClassifier((g) => seen.push(describeGesture(g)));
  classifier.tapOnly = tapOnly;
  for (const step of steps) {
    if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1]);
    else if (step[0] === 'cancel') classifier.cancel(step[1] ?? 1);
    else classifier[step[0]]({ id: step[3] ?? 1, x: step[1], y: step[2], width: WIDTH, height: HEIGHT });
  }
  classifier.dispose();
  return seen;
}

describe('GestureClassifier', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each<{ name: string; steps: Step[]; expected: string[]; tapOnly?: boolean }>([
    {
      name: 'a tap, reported once the double-tap time has passed',
      steps: [
        ['down', 100, 100],
        ['wait', 80],
        ['up', 100, 100],
        ['wait', 300],
      ],
      expected: ['tap'],
    },
    {
      name: 'no tap yet within the double-tap time',
      steps: [
        ['down', 100, 100],
        ['up', 100, 100],
        ['wait', 299],
      ],
      expected: [],
    },
    {
      name: 'a double tap',
      steps: [
        ['down', 100, 100],
        ['up', 100, 100],
        ['wait', 150],
        ['down', 110, 95],
        ['up', 110, 95],
        ['wait', 400],
      ],
      expected: ['doubleTap'],
    },
    {
      name: 'two taps far apart are two taps',
      steps: [
        ['down', 50, 100],
        ['up', 50, 100],
        ['wait', 100],
        ['down', 350, 100],
        ['up', 350, 100],
        ['wait', 300],
      ],
      expected: ['tap', 'tap'],
    },
    {
      name: 'two taps slower than the double-tap time are two taps',
      steps: [
        ['down', 100, 100],
        ['up', 100, 100],
        ['wait', 350],
        ['down', 100, 100],
        ['up', 100, 100],
        ['wait', 300],
      ],
      expected: ['tap', 'tap'],
    },
    {
      name: 'a long press, held through a little jitter, ends without a tap',
      steps: [
        ['down', 100, 100],
        ['move', 105, 104],
        ['wait', 500],
        ['move', 300, 20],
        ['up', 300, 20],
        ['wait', 300],
      ],
      expected: ['longPressStart', 'longPressEnd'],
    },
    {
      name: 'a vertical drag on the left half sets brightness, up is positive',
      steps: [
        ['down', 100, 150],
        ['move', 102, 100],
        ['wait', 600],
        ['up', 102, 100],
        ['wait', 300],
      ],
      expected: ['dragStart:brightness', 'dragMove:brightness:0.25', 'dragEnd:brightness:0.25'],
    },
    {
      name: 'a vertical drag on the right half sets volume, down is negative',
      steps: [
        ['down', 300, 100],
        ['move', 300, 140],
        ['up', 300, 140],
      ],
      expected: ['dragStart:volume', 'dragMove:volume:-0.2', 'dragEnd:volume:-0.2'],
    },
    {
      name: 'a horizontal drag seeks by the share of the width',
      steps: [
        ['down', 300, 100],
        ['move', 220, 110],
        ['move', 200, 90],
        ['up', 200, 90],
      ],
      expected: ['dragStart:seek', 'dragMove:seek:-0.2', 'dragMove:seek:-0.25', 'dragEnd:seek:-0.25'],
    },
    {
      name: 'a cancelled drag ends without a tap',
      steps: [['down', 100, 100], ['move', 160, 100], ['cancel'], ['wait', 300]],
      expected: ['dragStart:seek', 'dragMove:seek:0.15', 'dragEnd:seek:0.15'],
    },
    {
      name: 'a second finger is ignored',
      steps: [
        ['down', 100, 100, 1],
        ['down', 300, 100, 2],
        ['move', 300, 10, 2],
        ['up', 300, 10, 2],
        ['up', 100, 100, 1],
        ['wait', 300],
      ],
      expected: ['tap'],
    },
    {
      name: 'when locked, a long hold and a drag are taps, reported at once',
      steps: [
        ['down', 100, 100],
        ['wait', 700],
        ['move', 100, 10],
        ['up', 100, 10],
        ['down', 100, 100],
        ['up', 100, 100],
      ],
      expected: ['tap', 'tap'],
      tapOnly: true,
    },
  ])('$name', async ({ steps, expected, tapOnly }) => {
    expect(await run(steps, tapOnly)).toEqual(expected);
  });
});
