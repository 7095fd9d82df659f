import { act } from '@testing-library/react';
import { HttpResponse, type JsonBodyType } from 'msw';
import { resetClientsForTests } from '../core/api/client';
import { setPreferencesStore } from '../core/storage/preferences';
import { Servidor } from '../core/api/servidor';
import { resetAuthForTests } from '../core/auth/auth_provider';
import { createMemorySecureStore, setSecureStore } from '../core/storage/secure_store';
import { sealedStore } from '../core/storage/sealed_store';
import { draftVault } from '../core/work/draft_vault';

/** A gate a test opens when it chooses (to hold a fake answer back). */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A JSON answer for an msw handler that is sent only once the test releases it. */
export function deferredJson(body: JsonBodyType): { answer: () => Promise<Response>; release: () => void } {
  const gate = deferred();
  return {
    answer: async () => {
      await gate.promise;
      return HttpResponse.json(body);
    },
    release: gate.resolve,
  };
}

/** The snack bars presented so far, with their texts and colour classes. */
export function toasts(): { message: string; classes: string }[] {
  return Array.from(document.querySelectorAll('ion-toast')).map((t) => ({
    message: String((t as HTMLIonToastElement).message ?? ''),
    classes: t.className,
  }));
}

/** Lets pending requests and the renders they cause run to their end. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** Origin of the network-level fake the screen tests answer from. */
export const FAKE_ORIGIN = 'http://api.test';

/**
 * Fresh clients pointed at the fake origin, with the given tokens in an in-memory secure store
 * and an in-memory preferences store, as the app has them after a sign-in. The session is read
 * anew from that store, so with an access token the screens' loads go out once it is settled.
 */
export async function pointClientsAtFake(tokens: Record<string, string> = { access_token: 'tok' }, origin = FAKE_ORIGIN): Promise<void> {
  resetClientsForTests();
  resetAuthForTests();
  setSecureStore(createMemorySecureStore(tokens));
  const prefs = new Map<string, string>();
  setPreferencesStore({ get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v) });
  await Servidor.guardar(origin);
}

/**
 * Forgets every draft, then keeps them from now on as "Trabajar sin conexión" does for the signed-in
 * user (sealed, in the preferences): for the tests of what a form does with a draft of its own.
 */
export async function keepDraftsAsWithOfflineMode(): Promise<void> {
  await draftVault().wipe();
  draftVault().use(await sealedStore({ origin: FAKE_ORIGIN, userId: 'user-7' }, { create: true }));
}
