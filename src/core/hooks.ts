import { useCallback, useEffect, useRef, useState } from 'react';
import { afterPaintWhenIdle } from './idle';

/** True while the calling component is mounted; for async work that must not touch a left screen. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * False at first, true once the screen has been drawn and the phone is idle (or after `timeoutMs`
 * of a busy one): for work that a screen's first frame can do without, such as setting up a chart
 * over a still picture of it.
 */
export function useWhenIdle(timeoutMs = 2000): boolean {
  const [idle, setIdle] = useState(false);
  // after the next frame has been drawn, not merely rendered
  useEffect(() => afterPaintWhenIdle(() => setIdle(true), timeoutMs), [timeoutMs]);
  return idle;
}
