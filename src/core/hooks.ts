import { useCallback, useEffect, useRef } from 'react';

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
