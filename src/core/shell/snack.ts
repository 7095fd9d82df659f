/**
 * Snack bars: one at a time, a new one replacing the one shown, so no outcome is ever lost
 * (Ionic's `useIonToast` ignores a second `present` while its toast shows). Built on Ionic's
 * toast element and controller, without the React overlay code of '@ionic/react'.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { useMemo } from 'react';
import { errorText } from '../api/http_error';
import { useIsMounted } from '../hooks';

/** Colours of the snack bars used across the screens. */
export const SnackColors = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#323232',
} as const;

/** Snack bars stay 4 seconds unless a screen says otherwise. */
export const SNACK_DURATION_MS = 4000;

/** The bottom bar's id: snack bars sit above it while it shows. */
export const SNACK_ANCHOR_ID = 'orva-navbar';

const injected = new Set<string>();

/**
 * One CSS class per background colour, created on first use (toasts take classes, not styles).
 * The colour goes through a variable of its own, which the high-contrast look darkens.
 */
function snackClass(color: string): string {
  const hex = color.replace('#', '').toLowerCase().replace(/[^0-9a-z]/g, '');
  const name = `orva-snack-${hex}`;
  if (!injected.has(name) && typeof document !== 'undefined') {
    const style = document.createElement('style');
    style.textContent = `ion-toast.${name}{--background:var(--${name},${color});--color:#fff;}`;
    document.head.appendChild(style);
    injected.add(name);
  }
  return name;
}

export interface SnackOptions {
  color?: string;
  /** Milliseconds; `SNACK_DURATION_MS` unless a screen says otherwise. */
  duration?: number;
}

let shown: HTMLIonToastElement | null = null;
let queue: Promise<void> = Promise.resolve();

/** Shows a snack bar now, replacing the one on screen. */
export function presentSnack(message: string, options: SnackOptions = {}): Promise<void> {
  const next = queue.then(async () => {
    defineIonToast();
    const previous = shown;
    const anchor = typeof document !== 'undefined' && document.getElementById(SNACK_ANCHOR_ID) ? SNACK_ANCHOR_ID : undefined;
    const toast = await toastController.create({
      message,
      duration: options.duration ?? SNACK_DURATION_MS,
      position: 'bottom',
      cssClass: ['orva-snack', snackClass(options.color ?? SnackColors.info)],
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    shown = toast;
    void toast.onDidDismiss().then(() => {
      if (shown === toast) shown = null;
      toast.remove();
    });
    if (previous) await previous.dismiss().catch(() => false);
    await toast.present();
  });
  queue = next.catch(() => undefined);
  return next;
}

export interface Snack {
  show(message: string, options?: SnackOptions): void;
  /** Green. */
  success(message: string, options?: Omit<SnackOptions, 'color'>): void;
  /** Red, reading "Error: " and the failure's description. */
  error(error: unknown, options?: Omit<SnackOptions, 'color'>): void;
  /** Dark grey. */
  info(message: string, options?: Omit<SnackOptions, 'color'>): void;
}

/**
 * Snack bars tied to the lifetime of the screen that asks for them: once the screen is gone,
 * nothing shows, so the outcome of a request that ends after the user left is dropped.
 */
export function useSnack(): Snack {
  const isMounted = useIsMounted();
  return useMemo(() => {
    const show = (message: string, options?: SnackOptions) => {
      if (isMounted()) void presentSnack(message, options);
    };
    return {
      show,
      success: (message, options) => show(message, { ...options, color: SnackColors.success }),
      error: (error, options) => show('Error: ' + errorText(error), { ...options, color: SnackColors.error }),
      info: (message, options) => show(message, { ...options, color: SnackColors.info }),
    };
  }, [isMounted]);
}
