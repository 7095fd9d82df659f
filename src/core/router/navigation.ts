import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

export interface Navigation {
  /** Goes to a location, replacing the current page stack (bottom bar, drawer, redirects). */
  go: (location: string) => void;
  /** Shows a location above the current one; back returns to it. */
  push: (location: string) => void;
  /** Returns to the page beneath, or goes to the fallback when there is none. */
  back: (fallback?: string) => void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (location: string) => router.push(location, 'root', 'replace'),
      push: (location: string) => router.push(location, 'forward', 'push'),
      back: (fallback?: string) => {
        if (router.canGoBack()) router.goBack();
        else if (fallback) router.push(fallback, 'back', 'replace');
      },
    }),
    [router],
  );
}
