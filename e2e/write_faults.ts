import type { Page, Route } from '@playwright/test';
import { expect, type OrvaServer } from './fixtures';

// What the journeys of the writes use to lose answers, count requests and read what the page showed.

/** A write whose answer never came, as worded on the screens that write every failure "Error: " and its text. */
export const UNCONFIRMED_LINE = /^Error: No se pudo confirmar si se guardó/;
export const OFFLINE = /Sin conexión al servidor/;
export const RESTORED = /^Borrador recuperado/;

/** What the server holds now at `path` (a GET under /api/v1 as the demo user), which must answer 200. */
export async function serverRecord<T>(orva: OrvaServer, path: string): Promise<T> {
  const res = await orva.api<T>('GET', path, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

/** The writes the app sends that match, counted from now on. */
export function countWrites(page: Page, method: string, path: RegExp): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) n++;
  });
  return () => n;
}

/**
 * The next matching write reaches the server, which applies it, but its answer never comes back
 * to the app (the line drops while the answer is on its way). Later ones go through untouched.
 */
export async function loseNextAnswer(page: Page, method: string, path: RegExp): Promise<() => number> {
  let lost = 0;
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      if (route.request().method() !== method || lost > 0) return route.fallback();
      lost++;
      await route.fetch();
      await route.abort('timedout');
    },
  );
  return () => lost;
}

/** Waits until a draft written after `since` (the page's clock) is in the phone's storage. */
export async function draftStored(page: Page, since: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((after) => {
        for (const key of Object.keys(localStorage)) {
          if (!key.includes('orva_draft.')) continue;
          try {
            if ((JSON.parse(localStorage.getItem(key) ?? '') as { at?: number }).at! >= after) return true;
          } catch {
            // not a record
          }
        }
        return false;
      }, since),
    )
    .toBe(true);
}

export const pageClock = (page: Page) => page.evaluate(() => Date.now());

/** Every snack bar the page shows from now on, also those gone again before a check looks. */
export async function snackLog(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { snackLog: string[] }).snackLog = log;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          // the message is set on the element as it is presented
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') setTimeout(() => log.push(String((node as HTMLElement & { message?: string }).message ?? '')), 0);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { snackLog: string[] }).snackLog]);
}
