import { useEffect, useRef, type RefObject } from 'react';
import { GestureClassifier, type Gesture, type PointerSample } from './gesture_classifier';
import { useLatest } from './use_latest';

/** Marks buttons, sliders and lists on the surface: a press on them is theirs, not a gesture. */
export const CONTROL_CLASS = 'tvx-player-control';
/** The full-screen layer turned a quarter clockwise, where the screen itself cannot turn. */
export const TURNED_CLASS = 'tvx-player-layer-turned';

/** Feeds the pointer events of `surface` to a gesture classifier and reports its gestures. */
export function useGestures(
  surface: RefObject<HTMLElement | null>,
  onGesture: (gesture: Gesture) => void,
  tapOnly: boolean,
): void {
  const latest = useLatest(onGesture);
  const classifierRef = useRef<GestureClassifier | null>(null);
  const tapOnlyRef = useLatest(tapOnly);

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    const classifier = new GestureClassifier((gesture) => latest.current(gesture));
    classifier.tapOnly = tapOnlyRef.current;
    classifierRef.current = classifier;

    const sample = (event: PointerEvent): PointerSample => {
      const box = element.getBoundingClientRect();
      if (element.closest(`.${TURNED_CLASS}`)) {
        // Turned a quarter clockwise: the surface's x runs down the screen, its y to the left.
        return {
          id: event.pointerId,
          x: event.clientY - box.top,
          y: box.right - event.clientX,
          width: box.height || 1,
          height: box.width || 1,
        };
      }
      return {
        id: event.pointerId,
        x: event.clientX - box.left,
        y: event.clientY - box.top,
        width: box.width || 1,
        height: box.height || 1,
      };
    };
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (event.target instanceof Element && event.target.closest(`.${CONTROL_CLASS}`)) return;
      // Keeps the moves coming when the finger leaves the surface during a drag.
      if (element.setPointerCapture) {
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; the classifier still gets its up or cancel.
        }
      }
      classifier.down(sample(event));
    };
    const move = (event: PointerEvent) => classifier.move(sample(event));
    const up = (event: PointerEvent) => classifier.up(sample(event));
    const cancel = (event: PointerEvent) => classifier.cancel(event.pointerId);
    // A long press would otherwise open the system's context menu or start a text selection.
    const noMenu = (event: Event) => event.preventDefault();

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('contextmenu', noMenu);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('contextmenu', noMenu);
      classifier.dispose();
      classifierRef.current = null;
    };
  }, [surface, latest, tapOnlyRef]);

  useEffect(() => {
    if (classifierRef.current) classifierRef.current.tapOnly = tapOnly;
  }, [tapOnly]);
}
