import { useRef, useState, type RefObject } from 'react';
import type { DragFeedback } from './CenterNotice';
import type { DragAxis, Gesture } from './gesture_classifier';
import { ignoreRefusal } from './panel_controls';
import type { TravoxPlayer } from './player';
import type { ScreenAdjustments } from './screen_adjustments';
import { useGestures } from './use_gestures';

/** A full-width horizontal drag moves by this much, or by the whole video when it is shorter. */
const SEEK_SPAN_MS = 120_000;
const LONG_PRESS_RATE = 2;

interface Drag {
  readonly axis: DragAxis;
  /** Position (ms) or level (0 to 1) where the drag began; NaN until it is known. */
  start: number;
}

export interface PanelGestureOptions {
  player: TravoxPlayer<HTMLVideoElement>;
  adjustments: ScreenAdjustments;
  /** Only the tap is taken: the panel is locked. */
  locked: boolean;
  /** The rate a long press returns to when it ends. */
  chosenRate: number;
  onTap(): void;
}

/**
 * The gestures of the panel's surface: a tap shows or hides the panel, a double tap plays or
 * pauses, a long press plays at rate 2 while held, vertical drags set brightness and volume,
 * a horizontal drag seeks. Returns what the centre notice shows meanwhile.
 */
export function usePanelGestures(surface: RefObject<HTMLElement | null>, options: PanelGestureOptions) {
  const { player, adjustments, locked, chosenRate } = options;
  const [longPressing, setLongPressing] = useState(false);
  const [feedback, setFeedback] = useState<DragFeedback | null>(null);
  const drag = useRef<Drag | null>(null);

  const seekTarget = (start: number, amount: number): number | null => {
    const duration = player.duration;
    if (duration <= 0) return null;
    return Math.min(Math.max(start + amount * Math.min(duration, SEEK_SPAN_MS), 0), duration);
  };

  const beginDrag = (axis: DragAxis) => {
    if (axis === 'brightness') {
      const current: Drag = { axis, start: NaN };
      drag.current = current;
      void adjustments.brightness().then((level) => (current.start = level));
    } else {
      drag.current = { axis, start: axis === 'seek' ? player.currentPosition : adjustments.volume() };
    }
  };

  const moveDrag = (amount: number, done: boolean) => {
    const current = drag.current;
    if (done) {
      drag.current = null;
      setFeedback(null);
    }
    if (!current || Number.isNaN(current.start)) return;
    if (current.axis === 'seek') {
      const target = seekTarget(current.start, amount);
      if (target === null) return;
      if (done) ignoreRefusal(player.seekTo(target));
      else setFeedback({ axis: 'seek', target, duration: player.duration });
      return;
    }
    const level = Math.min(Math.max(current.start + amount, 0), 1);
    if (current.axis === 'brightness') adjustments.setBrightness(level);
    else adjustments.setVolume(level);
    if (!done) setFeedback({ axis: current.axis, level });
  };

  const onGesture = (gesture: Gesture) => {
    if (gesture.type === 'tap') {
      options.onTap();
      return;
    }
    if (locked) return;
    switch (gesture.type) {
      case 'doubleTap':
        ignoreRefusal(player.value.state === 'started' ? player.pause() : player.start());
        break;
      case 'longPressStart':
        setLongPressing(true);
        ignoreRefusal(player.setSpeed(LONG_PRESS_RATE));
        break;
      case 'longPressEnd':
        setLongPressing(false);
        ignoreRefusal(player.setSpeed(chosenRate));
        break;
      case 'dragStart':
        beginDrag(gesture.axis);
        break;
      case 'dragMove':
        moveDrag(gesture.amount, false);
        break;
      case 'dragEnd':
        moveDrag(gesture.amount, true);
        break;
    }
  };
  useGestures(surface, onGesture, locked);

  return { longPressing, feedback };
}
