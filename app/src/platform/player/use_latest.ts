import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A ref that always holds the latest value, for listeners registered once that must see current props. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
