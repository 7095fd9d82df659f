import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { onBackKey } from '../device/app_events';

/**
 * What every overlay of the app does while it is open (a sheet, a dialog, the image viewer): the
 * focus moves into `frame` and stays there (Tab past its end, a tap behind it), except in overlays
 * of their own drawn above it (a picker, a snack bar); Escape and Android's back button call
 * `dismiss`, before the back button could leave the screen (Ionic's overlay priority); on close the
 * focus goes back to what had it.
 */
export function useModalFocus(frame: RefObject<HTMLElement | null>, dismiss: () => void): void {
  const dismissRef = useRef(dismiss);
  useLayoutEffect(() => {
    dismissRef.current = dismiss;
  });

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frame.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      dismissRef.current();
    };
    const onFocusIn = (event: FocusEvent) => {
      const element = frame.current;
      const target = event.target as Node | null;
      if (!element || !target || element.contains(target)) return;
      if (target instanceof Element && target.closest('ion-modal, ion-alert, ion-picker, ion-popover, ion-toast, .orva-overlay')) return;
      element.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    const stopBack = onBackKey(100, () => dismissRef.current());
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      stopBack();
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [frame]);
}
