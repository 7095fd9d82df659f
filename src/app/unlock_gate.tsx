import { lazy, Suspense, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthState } from '../core/auth/auth_provider';
import { watchForeground } from '../core/device/app_events';
import { unlockLock } from '../core/device/unlock_lock';

// The prompt and the biometric plugin load only when the switch is on and a lock is due.
const UnlockScreen = lazy(() => import('./unlock_screen').then((m) => ({ default: m.UnlockScreen })));

// Takes no box of its own: the app beneath lays out as it would without the lock.
const hostStyle = { display: 'contents' } as const;
// While the prompt's code loads: nothing of the session shows.
const coverStyle = { position: 'fixed', inset: 0, zIndex: 40000, background: 'var(--ion-background-color)' } as const;

/** Tells the lock when the app goes to the background and comes back, on the phone and in a browser. */
function useBackgroundWatch(auth: AuthState): void {
  const latest = useRef(auth);
  latest.current = auth;
  useEffect(() => watchForeground((active) => (active ? unlockLock.shown(latest.current) : unlockLock.hidden())), []);
}

/**
 * Keeps the stored session behind the fingerprint while the unlock is due: at a start it shows
 * nothing of the signed-in area (no screen, no request) until the unlock; after a long absence
 * it covers what was open, which stays as it was beneath.
 */
export function UnlockGate({ auth, children }: { auth: AuthState; children: ReactNode }) {
  useSyncExternalStore(unlockLock.subscribe, unlockLock.getVersion);
  // The switch is read once per run, when the gate first mounts: until it is known the phase is
  // 'reading' and nothing of the signed-in area renders, so the first signed-in frame knows it.
  useEffect(() => void unlockLock.load(), []);
  useBackgroundWatch(auth);
  useEffect(() => unlockLock.signedIn(auth), [auth]);
  const phase = unlockLock.phase(auth);
  const opened = useRef(false);
  if (phase === 'open') opened.current = true;
  if (phase === 'reading') return null;
  const locked = phase === 'locked';
  const setting = unlockLock.current;
  return (
    <>
      {opened.current ? (
        <div style={hostStyle} inert={locked} aria-hidden={locked || undefined}>
          {children}
        </div>
      ) : null}
      {locked ? (
        <Suspense fallback={<div style={coverStyle} />}>
          <UnlockScreen setting={setting ?? null} onUnlocked={() => unlockLock.unlock()} />
        </Suspense>
      ) : null}
    </>
  );
}
