import { useEffect, useRef } from 'react';
import { onBackButton } from '../nav/back_button';
import { focusTracker } from '../nav/focus';

/**
 * While `open`, a sheet or dialog sits over everything: it holds the primary focus (so the page under
 * it knows it is covered) and the back action closes it. `close` may change between renders.
 */
export function useLayer(open: boolean, label: string, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const { release } = focusTracker.push(label);
    const offBack = onBackButton(() => {
      closeRef.current();
      return true;
    });
    return () => {
      offBack();
      release();
    };
  }, [open, label]);
}
