/**
 * Snack bars: one at a time, a new one replacing the one shown, so no outcome is ever lost
 * (Ionic's `useIonToast` ignores a second `present` while its toast shows). Built on Ionic's
 * toast element and controller, without the React overlay code of '@ionic/react'.
 */
import { toastController } from '@ionic/core/components';
import { useEffect, useMemo } from 'react';
import { failureText } from '../api/http_error';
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

// Ionic's toast element (some 20 KB) comes on its own: the shell, whose first frame shows no snack
// bar, names the bottom bar's id from here; a screen that can show one fetches it once drawn.
const toastElement = () => import('@ionic/core/components/ion-toast.js');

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

/** The least room above the highest bottom thing for a snack bar to sit there. */
const TOP_ROOM_PX = 160;

/** What a snack bar must never cover: an open sheet, a floating button, a bottom action bar, the bottom bar. */
const BOTTOM_THINGS = ['.orva-sheet', '.orva-fab', 'ion-footer', `#${SNACK_ANCHOR_ID}`];

/**
 * The element a snack bar sits above: of the things drawn at the bottom of the screen now, the one
 * reaching highest. Hidden ones (a page left behind, a closed sheet) have no box and do not count.
 */
export function snackAnchor(doc: Document): HTMLElement | undefined {
  let best: { element: HTMLElement; top: number } | undefined;
  for (const element of doc.querySelectorAll<HTMLElement>(BOTTOM_THINGS.join(','))) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!best || box.top < best.top) best = { element, top: box.top };
  }
  return best?.element;
}

let shown: HTMLIonToastElement | null = null;
let queue: Promise<void> = Promise.resolve();

/** Shows a snack bar now, replacing the one on screen. */
export function presentSnack(message: string, options: SnackOptions = {}): Promise<void> {
  const next = queue.then(async () => {
    (await toastElement()).defineCustomElement();
    const previous = shown;
    const anchor = typeof document !== 'undefined' ? snackAnchor(document) : undefined;
    // Under something that fills nearly the whole screen (a tall sheet), the snack bar shows at the
    // top instead of above it, off screen.
    const onTop = anchor !== undefined && anchor.getBoundingClientRect().top < TOP_ROOM_PX;
    const toast = await toastController.create({
      message,
      duration: options.duration ?? SNACK_DURATION_MS,
      position: onTop ? 'top' : 'bottom',
      cssClass: ['orva-snack', snackClass(options.color ?? SnackColors.info)],
      ...(anchor && !onTop ? { positionAnchor: anchor } : {}),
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

export interface ErrorSnackOptions extends SnackOptions {
  /** What could not be done, before the reason: "No se pudo aprobar" gives "No se pudo aprobar: …". */
  prefix?: string;
}

export interface Snack {
  show(message: string, options?: SnackOptions): void;
  /** Green (a screen whose rules name another green passes its `color`). */
  success(message: string, options?: SnackOptions): void;
  /** Red, reading the failure in Spanish, without status codes (another red by `color`). */
  error(error: unknown, options?: ErrorSnackOptions): void;
  /** Dark grey. */
  info(message: string, options?: Omit<SnackOptions, 'color'>): void;
}

/**
 * Snack bars tied to the lifetime of the screen that asks for them: once the screen is gone,
 * nothing shows, so the outcome of a request that ends after the user left is dropped.
 */
export function useSnack(): Snack {
  const isMounted = useIsMounted();
  useEffect(() => {
    // a failed download is made again by the first snack bar
    toastElement().catch(() => undefined);
  }, []);
  return useMemo(() => {
    const show = (message: string, options?: SnackOptions) => {
      if (isMounted()) void presentSnack(message, options);
    };
    return {
      show,
      success: (message, options) => show(message, { ...options, color: options?.color ?? SnackColors.success }),
      error: (error, { prefix, ...options } = {}) => show(failureText(error, prefix), { ...options, color: options.color ?? SnackColors.error }),
      info: (message, options) => show(message, { ...options, color: SnackColors.info }),
    };
  }, [isMounted]);
}
