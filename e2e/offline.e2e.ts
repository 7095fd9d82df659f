/*
 * Plays a technician who loses the server and gets it back, and checks what the app shows, stores
 * and finally sends. The tests mostly follow one path: pick an in-progress visit over the API,
 * sign in, turn the offline mode on, load a page while the server answers, cut the server, act,
 * then reconnect or restart. Results are judged from the page, from the browser's own storage and
 * from the server's records read through `orva.api`, which keeps working while the page is cut
 * off. Order matters: request counters are attached before the action they count, and the mode is
 * turned on before opening the page whose data must be kept.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, offlineModeOn, openSettled, signIn, test, type OrvaServer } from './fixtures';
import { cameraJpeg, withLocation } from './photo_files';
import { shownPage } from './shown_page';
import { draftStored, pageClock } from './write_faults';

// "Trabajar sin conexión". The server is "unreachable" in two ways: `context.setOffline` (the phone
// reports no network; works for loopback) and aborting every API request while the page itself
// still loads, which is how a restart without a reachable server is played (the app's files come
// from the same server here; on a phone they are in the APK).

interface Visit {
  id: number;
  subject: string;
  status: string;
  technician_notes: string | null;
}

const shown = (page: Page) => shownPage(page);
/**
 * A toast that is still in the DOM but hidden does not satisfy an assertion. A string matches any
 * part of the text, so tests that care about the beginning pass an anchored expression.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });
/**
 * Anchored only at the start, so both `Pendientes (1)` and `Pendientes (1) · 1 rechazado` match.
 * The tests read an absent bar as nothing left waiting.
 */
const pendingBar = (page: Page) => page.getByRole('button', { name: /^Pendientes \(\d+\)/ });
/**
 * Shared by `cutServer` and `reconnect`, because `page.unroute` removes a route only when it is
 * given the pattern the route was added with.
 */
const API = '**/api/v1/**';

/** The stored access token of the page (the web build keeps the secure store in local storage). */
async function storedAccessToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => {
    // The key is found by its ending, so any prefix in front of it does not matter here.
    const key = Object.keys(localStorage).find((k) => k.endsWith('access_token'));
    return key ? localStorage.getItem(key) : null;
  });
  expect(raw).toBeTruthy();
  try {
    // The value may be stored as JSON or bare. A quoted "abc" parses to abc; a bare abc.def is not
    // JSON, throws and is returned as it is; something that parses to a non-string, such as 123,
    // is also returned as raw text.
    const parsed: unknown = JSON.parse(raw!);
    return typeof parsed === 'string' ? parsed : raw!;
  } catch {
    return raw!;
  }
}

/** The server can no longer be reached, though the phone still reports a network. */
async function cutServer(page: Page): Promise<void> {
  // The route belongs to this page object, so it stays in force across `page.reload()` and
  // `page.goto()`. A page made later with `context.newPage()` starts without it.
  await page.route(API, (route) => route.abort('internetdisconnected'));
}

/** The server is reachable again and the phone says its network is back (the app's reconnect). */
async function reconnect(page: Page, context: BrowserContext): Promise<void> {
  // The route is lifted before the network change, so requests the app fires when it comes back
  // online already find the server.
  await page.unroute(API);
  await context.setOffline(true);
  // the page must see it go, or the two changes make no event
  await page.waitForFunction(() => !navigator.onLine);
  // Only the step from offline to online is the signal. `cutServer` never took the browser
  // offline, which is why it had to be sent there first.
  await context.setOffline(false);
}

/** Records kept in the offline cache's IndexedDB (of every user). */
async function keptAnswers(page: Page): Promise<number> {
  // Runs inside the page because IndexedDB is reachable only from its own origin. With no matching
  // database the sum stays 0, which the switch-off test relies on.
  return page.evaluate(async () => {
    let count = 0;
    for (const info of await indexedDB.databases()) {
      if (!info.name?.startsWith('orva-offline-')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its current one and no upgrade
        // is triggered by looking at it.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // `transaction` throws for a store that does not exist, so a database without `answers`
      // simply adds nothing.
      if (db.objectStoreNames.contains('answers')) {
        const request = db.transaction('answers').objectStore('answers').count();
        // `count` is read before the await, so the sum is right only because the databases are
        // visited one after another. Running them in parallel would lose additions.
        count += await new Promise<number>((resolve) => (request.onsuccess = () => resolve(request.result)));
      }
      // An open connection would hold up a later deletion of the database, and the sign-out test
      // expects it to be gone.
      db.close();
    }
    return count;
  });
}

/** Everything the web view keeps (IndexedDB names and values, local storage), as raw text. */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      // The name goes into the dump too, which gives the tests a text they can expect to find
      // there.
      out.push(info.name ?? '');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        // Both requests are placed before the first await, while the transaction is still active.
        // A request made after the transaction had finished would throw.
        for (const request of [store.getAllKeys(), store.getAll()]) {
          out.push(JSON.stringify(await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)))));
        }
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) out.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!) ?? '');
    return out.join('\n');
  });
}

async function inProgressVisit(orva: OrvaServer): Promise<Visit> {
  const token = await orva.token();
  const visits = await orva.api<{ items: Visit[] }>('GET', '/customer-service/service-visits?status=in_progress&limit=30', undefined, token);
  // Takes whichever visit the server lists first. The refused work order test later completes its
  // visit, which takes that one out of this filter.
  const visit = visits.body.items[0];
  expect(visit).toBeDefined();
  return visit!;
}

/** Counts the writes to `path` that reached the server (aborted ones never do). */
function countWrites(page: Page, method: string, path: RegExp): () => number {
  // Counting starts with the call, so it must come before the action. The listener lives on the
  // page object and keeps counting across reloads, and the returned function reads the current
  // value.
  let n = 0;
  page.on('requestfinished', (request) => {
    // Only the path is tested, so a query string cannot defeat patterns ending in `$`. An answer
    // with an error status also counts, because the request did finish.
    if (request.method() === method && path.test(new URL(request.url()).pathname)) n += 1;
  });
  return () => n;
}

/**
 * Signs in with "Trabajar sin conexión" on and opens the visit's detail until the phone keeps what
 * it read there (the visit as read with the server there); gives the visit's notes field.
 */
async function openVisitKept(page: Page, orva: OrvaServer, visitId: number): Promise<Locator> {
  await signIn(page, orva);
  // Must come before the visit is opened: with the switch off nothing is kept, as the switch-off
  // test shows.
  await offlineModeOn(page, orva);
  await openSettled(page, orva.origin, `/field-service/${visitId}`);
  const notes = shown(page).locator('.visit-detail__notes textarea');
  await expect(notes).toBeVisible();
  // A visible field does not mean the answer is stored yet. Cutting the server before that could
  // leave the app with nothing to show after a restart.
  await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0);
  return notes;
}

test.describe('Trabajar sin conexión', () => {
  test('with the switch on, a list read before is shown after a restart without the server, then fresh again on reconnect', async ({ page, context, orva }) => {
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openSettled(page, orva.origin, '/field-service');
    const cards = shown(page).locator('[data-testid="visit-card"]');
    await expect(cards.first()).toBeVisible();
    // Counted while the server answers. The same number must come back first from the phone's
    // storage and then from the server.
    const count = await cards.count();
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0);

    await cutServer(page);
    // The reload drops what the app held in memory, so with the API cut the cards below can come
    // only from storage.
    await page.reload();
    await expect(shown(page).getByRole('status').filter({ hasText: /^Sin conexión · actualizado hace (un momento|\d+ min)$/ })).toBeVisible();
    await expect(cards).toHaveCount(count);

    await reconnect(page, context);
    // No click is made in between: the line has to go away because the app itself notices the
    // network.
    await expect(shown(page).getByText(/^Sin conexión · actualizado/)).toHaveCount(0, { timeout: 5_000 });
    await expect(cards).toHaveCount(count);
  });

  test('a note saved without the server waits through a restart and is sent once on reconnect', async ({ page, context, orva }) => {
    const visit = await inProgressVisit(orva);
    // Attached before sign-in so the count covers the cut, the restart and the reconnect. The `$`
    // leaves out deeper paths: `/service-visits/7` counts, `/service-visits/7/attachments` does
    // not.
    const patches = countWrites(page, 'PATCH', new RegExp(`/service-visits/${visit.id}$`));
    const notes = await openVisitKept(page, orva, visit.id);
    // The timestamp makes the text unique to this run, so finding it on the server or in storage
    // can only come from this save.
    const note = `Compresor revisado sin conexión ${Date.now()}`;

    await cutServer(page);
    await notes.fill(note);
    await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, /^Guardado sin conexión/)).toBeVisible();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);

    // kept sealed: neither the note nor the visit is readable in the web view's storage
    const raw = await rawStorage(page);
    // Shows that the dump really reached the offline database. Without it the absence checks below
    // would also pass on an empty dump.
    expect(raw).toContain('orva-offline-');
    // The field name and the path are looked for as well as the values, so the shape of the
    // waiting request must not be readable either.
    for (const text of [note, visit.subject, 'technician_notes', 'service-visits']) expect(raw).not.toContain(text);

    // restart before the server is back: the change is still there
    await page.reload();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);
    await pendingBar(page).click();
    await expect(page).toHaveURL(/\/pending$/);
    await expect(shown(page).getByTestId('pending-item')).toHaveCount(1);
    await expect(shown(page).getByTestId('pending-item')).toContainText('Notas de la visita');
    expect(patches()).toBe(0);

    await reconnect(page, context);
    await expect(shown(page).getByText('No hay cambios pendientes')).toBeVisible({ timeout: 10_000 });
    await expect(pendingBar(page)).toHaveCount(0);
    // exactly one request reached the server, and the note is there
    await page.waitForTimeout(1_000);
    expect(patches()).toBe(1);
    const token = await orva.token();
    const stored = await orva.api<Visit>('GET', `/customer-service/service-visits/${visit.id}`, undefined, token);
    expect(stored.body.technician_notes).toBe(note);
  });

  test('photos taken without the server wait apart from the queue, sealed, through a restart; once sent nothing of them stays', async ({ page, context, orva }) => {
    const visit = await inProgressVisit(orva);
    const uploads = countWrites(page, 'POST', new RegExp(`/service-visits/${visit.id}/attachments$`));
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visit.id}`);
    // `exact` is needed because a name otherwise matches as part of a longer one.
    const choose = shown(page).getByRole('button', { name: 'Elegir foto', exact: true });
    await expect(choose).toBeVisible();

    await cutServer(page);
    const photos = [withLocation(await cameraJpeg(page)), withLocation(await cameraJpeg(page)), withLocation(await cameraJpeg(page))];
    // The wait starts before the click and is awaited after it; the other way round the event
    // could fire unseen.
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    // All three go in with one choice, as IMG_200.jpg, IMG_201.jpg and IMG_202.jpg. They share the
    // prefix `IMG_20`, which is searched for in the storage dump further down.
    await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_20${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await expect(pendingBar(page)).toHaveText(/Pendientes \(3\)/, { timeout: 10_000 });

    // each photo in a record of its own, none readable; the queue's own record holds references only
    const kept = () =>
      page.evaluate(async () => {
        const found: { records: number; chars: number }[] = [];
        for (const info of await indexedDB.databases()) {
          if (!info.name?.startsWith('orva-photos-')) continue;
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open(info.name!);
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const request = db.transaction('photos').objectStore('photos').getAll();
          const values = await new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[])));
          // The length of the text form serves as a size. A plain object would give only the 15
          // characters of `[object Object]`, so the lower limit checked below also requires
          // records that hold their content as text.
          found.push({ records: values.length, chars: values.reduce<number>((n, v) => n + String(v).length, 0) });
          db.close();
        }
        const outbox = Object.keys(localStorage).find((k) => k.includes('orva_outbox.'));
        // A missing outbox gives 0, which is why the test asks for more than 0 before it checks
        // the upper limit.
        return { photos: found, outboxChars: outbox ? localStorage.getItem(outbox)!.length : 0 };
      });
    const before = await kept();
    expect(before.photos).toHaveLength(1);
    expect(before.photos[0]!.records).toBe(3);
    // The records must total more than 90,000 characters while the queue stays below 20,000, so
    // the pictures cannot be sitting in the queue's own record.
    expect(before.photos[0]!.chars).toBeGreaterThan(3 * 30_000);
    expect(before.outboxChars).toBeGreaterThan(0);
    expect(before.outboxChars).toBeLessThan(20_000);
    const raw = await rawStorage(page);
    // Covers readable metadata, the file type, the names and the upload path.
    for (const text of ['Exif', 'image/jpeg', 'IMG_20', 'attachments']) expect(raw).not.toContain(text);

    await page.reload();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(3\)/);
    expect(uploads()).toBe(0);

    await reconnect(page, context);
    await expect(pendingBar(page)).toHaveCount(0, { timeout: 15_000 });
    await page.waitForTimeout(1_000);
    expect(uploads()).toBe(3);
    const token = await orva.token();
    const listed = await orva.api<{ items: { kind: string }[] }>('GET', `/customer-service/service-visits/${visit.id}/attachments`, undefined, token);
    // Counts all photos of the visit, so the 3 holds only if the visit had none at the start.
    expect(listed.body.items.filter((a) => a.kind === 'photo')).toHaveLength(3);
    // Polled because the records may go a moment after the last upload ends. The expected `[0]`
    // means the database is still there but empty; a removed database would give `[]`.
    await expect.poll(async () => (await kept()).photos.map((p) => p.records)).toEqual([0]);
  });

  test('a work order the server refuses later is shown with the server’s words, to retry, copy or discard', async ({ page, context, orva }) => {
    const visit = await inProgressVisit(orva);
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visit.id}/work-order`);
    await expect(shown(page).getByLabel('Tipo de trabajo')).toBeVisible();

    await cutServer(page);
    await shown(page).getByLabel('Tipo de trabajo').fill('Cambio de compresor');
    await shown(page).locator('#work-order-description textarea').fill('Fuga en la unidad 3');
    await shown(page).getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, /^Guardado sin conexión/)).toBeVisible();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);

    // meanwhile the visit was completed from another device
    const token = await orva.token();
    // The page's route does not touch this call, so the server can change while the app is cut
    // off. The 200 is checked because an order sent to a visit that is still open would not be
    // refused.
    expect((await orva.api('PATCH', `/customer-service/service-visits/${visit.id}`, { status: 'completed' }, token)).status).toBe(200);

    await reconnect(page, context);
    // A plain string must match the whole text, so the refused order still counts as pending: 1
    // waiting, and that same 1 refused.
    await expect(pendingBar(page)).toHaveText('Pendientes (1) · 1 rechazado', { timeout: 10_000 });
    await pendingBar(page).click();
    const item = shown(page).getByTestId('pending-item');
    await expect(item).toContainText('Rechazado');
    await expect(item.getByRole('alert')).toHaveText('La visita está completada y ya no admite órdenes de trabajo.');
    await expect(item.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(item.getByRole('button', { name: 'Copiar' })).toBeVisible();

    // "Reintentar" asks the server again, which still refuses
    await item.getByRole('button', { name: 'Reintentar' }).click();
    await expect(item.getByRole('alert')).toHaveText('La visita está completada y ya no admite órdenes de trabajo.');

    await item.getByRole('button', { name: 'Descartar' }).click();
    // The first button only opens a confirmation. The lookup is limited to the `ion-alert` because
    // the button behind it has the same name.
    await page.locator('ion-alert').getByRole('button', { name: 'Descartar' }).click();
    await expect(shown(page).getByText('No hay cambios pendientes')).toBeVisible();
    const orders = await orva.api<unknown[] | { items: unknown[] }>('GET', `/customer-service/service-visits/${visit.id}/work-orders`, undefined, token);
    // The list is accepted either bare or wrapped in `items`.
    const rows = Array.isArray(orders.body) ? orders.body : orders.body.items;
    expect(JSON.stringify(rows)).not.toContain('Cambio de compresor');
  });

  test('a work order stored by the server whose answer was lost is sent again after a restart and applied once', async ({ page, orva }) => {
    const visit = await inProgressVisit(orva);
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visit.id}/work-order`);
    const workType = `Cambio de válvula ${Date.now()}`;
    let lost = false;
    // the first send reaches the server, which stores it; its answer never reaches the app
    await page.route('**/api/v1/customer-service/service-visits/*/work-orders', async (route) => {
      // Everything but the first POST passes through: reads of the list, and the resend once
      // `lost` is set.
      if (route.request().method() !== 'POST' || lost) return route.continue();
      // Set before the fetch is awaited, so another POST arriving in the meantime is not dropped
      // as well.
      lost = true;
      // `route.fetch` performs the request without handing the answer to the page; the abort that
      // follows is all the app gets to see.
      await route.fetch();
      await route.abort('timedout');
    });
    await shown(page).getByLabel('Tipo de trabajo').fill(workType);
    await shown(page).locator('#work-order-description textarea').fill('Válvula de expansión trabada');
    await shown(page).getByRole('button', { name: 'Agregar work order' }).click();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);

    // the app dies and starts again: the same key goes out, the server answers with what it stored
    await page.reload();
    // No reconnect is played here, since the network was never cut. Starting the app is enough to
    // send what waits.
    await expect(pendingBar(page)).toHaveCount(0, { timeout: 15_000 });
    const token = await orva.token();
    const orders = await orva.api<unknown[] | { items: unknown[] }>('GET', `/customer-service/service-visits/${visit.id}/work-orders`, undefined, token);
    const rows = (Array.isArray(orders.body) ? orders.body : orders.body.items) as { work_type?: string }[];
    // Two sends must leave one row. The timestamp in the type keeps other orders out of the count.
    expect(rows.filter((r) => r.work_type === workType)).toHaveLength(1);
  });

  test('with the switch off, a save without network fails at once and nothing is sent later', async ({ page, context, orva }) => {
    const visit = await inProgressVisit(orva);
    const patches = countWrites(page, 'PATCH', new RegExp(`/service-visits/${visit.id}$`));
    await signIn(page, orva);
    await openSettled(page, orva.origin, `/field-service/${visit.id}`);
    // The browser itself goes offline here, unlike in the tests that abort requests by route.
    await context.setOffline(true);
    await shown(page).locator('.visit-detail__notes textarea').fill('Nota sin red');
    const started = Date.now();
    await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, /Sin conexión al servidor/)).toBeVisible({ timeout: 2_000 });
    // Measured from before the click, so the app may not sit out a long request timeout before it
    // reports the failure.
    expect(Date.now() - started).toBeLessThan(2_000);
    await expect(pendingBar(page)).toHaveCount(0);
    // the input stays for a retry
    await expect(shown(page).locator('.visit-detail__notes textarea')).toHaveValue('Nota sin red');

    await context.setOffline(false);
    // Gives a save that had been queued by mistake time to go out before the counter is read.
    await page.waitForTimeout(3_000);
    expect(patches()).toBe(0);
    // The visit was opened with the server there and still nothing was kept, so the cache depends
    // on the switch.
    expect(await keptAnswers(page)).toBe(0);
  });

  test('a draft and a queued note outlive an expired session and are there for the same user signing in again', async ({ page, context, orva }) => {
    const visit = await inProgressVisit(orva);
    const notes = await openVisitKept(page, orva, visit.id);
    const note = `Revisado antes de que expirara la sesión ${Date.now()}`;

    // a note waits for the server, and a work order is half typed
    await cutServer(page);
    await notes.fill(note);
    await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, /^Guardado sin conexión/)).toBeVisible();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);
    await page.goto(`${orva.origin}/field-service/${visit.id}/work-order`);
    // Read before typing, so the draft write caused by the fill cannot fall before `since`.
    const since = await pageClock(page);
    await shown(page).getByLabel('Tipo de trabajo').fill('Cambio de compresor');
    await draftStored(page, since);

    // the app is closed; meanwhile the session ends on the server
    const token = await storedAccessToken(page);
    await page.close();
    expect((await orva.api('POST', '/auth/logout', undefined, token)).status).toBe(204);

    // the next start finds the session over before any form is opened
    page = await context.newPage();
    await page.goto(`${orva.origin}/dashboard`);
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.getByText('Tu sesión expiró. Inicia sesión de nuevo.')).toBeVisible();
    const fresh = await orva.token();
    // Read with a token of its own, as the app's session is over. The note must not have gone out
    // while nobody was signed in.
    expect((await orva.api<Visit>('GET', `/customer-service/service-visits/${visit.id}`, undefined, fresh)).body.technician_notes).not.toBe(note);

    // the same user signs in again: the note goes out once, the draft is there to go on with
    await signIn(page, orva);
    // Sending starts by itself after sign-in, so the server is asked repeatedly until the note
    // arrives.
    await expect
      .poll(async () => (await orva.api<Visit>('GET', `/customer-service/service-visits/${visit.id}`, undefined, fresh)).body.technician_notes, { timeout: 15_000 })
      .toBe(note);
    await expect(pendingBar(page)).toHaveCount(0);
    await page.goto(`${orva.origin}/field-service/${visit.id}/work-order`);
    await expect(shown(page).getByText('Borrador recuperado: sigue donde lo dejaste.')).toBeVisible();
    await expect(shown(page).getByLabel('Tipo de trabajo')).toHaveValue('Cambio de compresor');
  });

  test('signing out with changes waiting warns first, then leaves no cache, outbox, draft or key behind', async ({ page, orva }) => {
    const visit = await inProgressVisit(orva);
    await openVisitKept(page, orva, visit.id);
    await cutServer(page);
    await shown(page).locator('.visit-detail__notes textarea').fill('Nota que se descartará');
    await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);
    await page.goto(`${orva.origin}/field-service/${visit.id}/work-order`);
    const since = await pageClock(page);
    await shown(page).getByLabel('Tipo de trabajo').fill('Trabajo que se descartará');
    await draftStored(page, since);

    // still without the server: signing out does not depend on it
    await openSettled(page, orva.origin, '/profile');
    await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);
    await shown(page).getByText('Cerrar sesión', { exact: true }).click();
    const dialog = page.locator('ion-alert');
    // One change is announced although a draft is stored as well: only the queued note counts as
    // unsent.
    await expect(dialog).toContainText('Hay 1 cambio sin enviar; se descartará.');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave the user signed in on the profile; the same button is then pressed
    // again, this time to confirm.
    await expect(page).toHaveURL(/\/profile$/);

    await shown(page).getByText('Cerrar sesión', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because databases are deleted asynchronously and the login page may show before that
    // is done.
    await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).filter((d) => d.name?.startsWith('orva-offline-')).length)).toBe(0);
    // Returns the names of the keys rather than a count, so a failure shows which one was left.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => /orva_outbox|orva_offline_key|orva_draft|access_token|refresh_token/.test(k)));
    expect(stored).toEqual([]);
  });
});
