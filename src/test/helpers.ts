import { act } from '@testing-library/react';
import { HttpResponse, type JsonBodyType } from 'msw';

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
