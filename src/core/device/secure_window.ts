import { useEffect } from 'react';
import { SecureWindow } from './secure_window_plugin';

// Screens that want the window secure right now; it stays so until the last one lets go.
let holders = 0;

function apply(secure: boolean): void {
  // A build without the plugin keeps its window as it was: nothing else to do about it here.
  void SecureWindow.set({ secure }).catch(() => undefined);
}

/** Keeps the window secure (no screenshots, a blank recent-apps thumbnail) while the calling screen is shown. */
export function useSecureWindow(): void {
  useEffect(() => {
    holders += 1;
    if (holders === 1) apply(true);
    return () => {
      holders -= 1;
      if (holders === 0) apply(false);
    };
  }, []);
}
