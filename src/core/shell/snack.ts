import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

/** Colours of the snack bars used across the screens. */
export const SnackColors = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#323232',
} as const;

const injected = new Set<string>();

/** One CSS class per background colour, created on first use (toasts take classes, not styles). */
function snackClass(color: string): string {
  const hex = color.replace('#', '').toLowerCase();
  const name = `orva-snack-${hex.replace(/[^0-9a-z]/g, '')}`;
  if (!injected.has(name) && typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = `ion-toast.${name}{--background:${color};--color:#fff;}`;
    document.head.appendChild(style);
    injected.add(name);
  }
  return name;
}

export interface SnackOptions {
  color?: string;
  /** Milliseconds; 4 s unless a screen says otherwise. */
  duration?: number;
}

/**
 * Snack bars tied to the lifetime of the screen that asks for them: once the screen is gone,
 * `show` does nothing, so the outcome of a request that ends after the user left is dropped.
 */
export function useSnack(): (message: string, options?: SnackOptions) => void {
  const [present] = useIonToast();
  const isMounted = useIsMounted();
  return useCallback(
    (message: string, options: SnackOptions = {}) => {
      if (!isMounted()) return;
      void present({
        message,
        duration: options.duration ?? 4000,
        position: 'bottom',
        cssClass: snackClass(options.color ?? SnackColors.info),
      });
    },
    [present, isMounted],
  );
}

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
