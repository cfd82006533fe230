import { useCallback, useEffect, useRef, useState } from 'react';

/** The panel is shown at first and hides `hideAfterMs` after the last interaction. */
export function useAutoHide(hideAfterMs: number) {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const keepShown = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), hideAfterMs);
  }, [hideAfterMs]);

  const show = useCallback(() => {
    setShown(true);
    keepShown();
  }, [keepShown]);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setShown(false);
  }, []);

  useEffect(() => {
    keepShown();
    return () => clearTimeout(timer.current);
  }, [keepShown]);

  return { shown, show, hide, keepShown };
}

/** A short notice that disappears by itself; a new one replaces the one on screen. */
export function useTransientNotice(durationMs = 2000) {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback(
    (notice: string) => {
      clearTimeout(timer.current);
      setText(notice);
      timer.current = setTimeout(() => setText(null), durationMs);
    },
    [durationMs],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  return { text, show };
}
