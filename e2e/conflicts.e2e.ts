/*
 * Drives the app through an edit conflict on a service visit's notes and checks the ways out of it
 * against what the server's API reports. One helper builds the conflict and hands the tests the
 * visit, the token, both texts and a locator for the queued item; each test then tries a different
 * button of that item. The order inside the helper matters: the user's note is queued while the
 * page's API calls fail, the other note is saved past the blocked page, and then the page is
 * reconnected.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, offlineModeOn, openSettled, signIn, test, type OrvaServer } from './fixtures';
import { shownPage } from './shown_page';

// With "Trabajar sin conexión" on, a note that waited on the phone must not overwrite what a
// colleague wrote on the server meanwhile: the server keeps the colleague's notes, "Pendientes"
// shows both versions, and the user chooses.

interface Visit {
  id: number;
  technician_notes: string | null;
}

const shown = (page: Page) => shownPage(page);
const pendingBar = (page: Page) => page.getByRole('button', { name: /^Pendientes \(\d+\)/ });
const API = '**/api/v1/**';

async function reconnect(page: Page, context: BrowserContext): Promise<void> {
  // The block goes first, so that the calls the page makes on coming back reach the server.
  // Removing it tells the page nothing, hence the switch to offline and back, which makes the
  // browser fire its own events.
  await page.unroute(API);
  await context.setOffline(true);
  // Without this wait the context could be online again before the page had seen itself offline.
  await page.waitForFunction(() => !navigator.onLine);
  await context.setOffline(false);
}

async function notesOnServer(orva: OrvaServer, id: number, token: string): Promise<string | null> {
  return (await orva.api<Visit>('GET', `/customer-service/service-visits/${id}`, undefined, token)).body.technician_notes;
}

/** A note queued without the server, a colleague's note saved meanwhile, the phone back online. */
async function conflictInPending(page: Page, context: BrowserContext, orva: OrvaServer) {
  const token = await orva.token();
  const visit = (await orva.api<{ items: Visit[] }>('GET', '/customer-service/service-visits?status=in_progress&limit=30', undefined, token)).body.items[0]!;
  // What "Copiar" puts on the clipboard, read back without the browser's permission prompt.
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so this list starts empty after a reload or a
    // full navigation.
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
  });
  // The clipboard stub must be registered before this sign-in loads the app.
  await signIn(page, orva);
  await offlineModeOn(page, orva);
  await openSettled(page, orva.origin, `/field-service/${visit.id}`);
  const notes = shown(page).locator('.visit-detail__notes textarea');
  await expect(notes).toBeVisible();

  // The timestamp makes both texts new in each run, so notes left by an earlier test cannot
  // satisfy a check.
  const mine = `Compresor con fuga en la unidad 3 (${Date.now()})`;
  const theirs = `La oficina cambió la cita: volver el jueves (${Date.now()})`;
  // Blocked after the visit has loaded, so its notes field is there to fill; just the save fails.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await notes.fill(mine);
  await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
  await expect(pendingBar(page)).toHaveText(/Pendientes \(1\)/);

  // meanwhile a colleague writes the visit's notes from another device
  expect((await orva.api('PATCH', `/customer-service/service-visits/${visit.id}`, { technician_notes: theirs }, token)).status).toBe(200);

  await reconnect(page, context);
  await expect(pendingBar(page)).toHaveText('Pendientes (1) · 1 en conflicto', { timeout: 10_000 });
  // the server kept the colleague's notes
  expect(await notesOnServer(orva, visit.id, token)).toBe(theirs);
  await pendingBar(page).click();
  await expect(page).toHaveURL(/\/pending$/);
  const item = shown(page).getByTestId('pending-item');
  await expect(item).toContainText('En conflicto');
  await expect(item.locator('[data-version="mine"]')).toHaveText(`Tu versión · Notas${mine}`);
  await expect(item.locator('[data-version="server"]')).toHaveText(`En el servidor · Notas${theirs}`);
  // `item` is a locator, looked up anew at each use, so it still works after a test reloads the
  // page.
  return { visit, token, mine, theirs, item };
}

test.describe('Trabajar sin conexión: a note that met a colleague’s change', () => {
  test('waits "En conflicto" through a reload, sent by nothing but the user; "Enviar la mía" then puts the user’s note on the server', async ({ page, context, orva }) => {
    const { visit, token, mine, theirs, item } = await conflictInPending(page, context, orva);
    await page.reload();
    await expect(item.locator('[data-version="mine"]')).toContainText(mine);
    await expect(item.locator('[data-version="server"]')).toContainText(theirs);
    // The general send button is no decision about the conflict, so both the item and the
    // colleague's notes must outlast it.
    await shown(page).getByRole('button', { name: 'Enviar ahora' }).click();
    await expect(item).toContainText('En conflicto');
    expect(await notesOnServer(orva, visit.id, token)).toBe(theirs);

    await item.getByRole('button', { name: 'Enviar la mía' }).click();
    await expect(shown(page).getByText('No hay cambios pendientes')).toBeVisible({ timeout: 10_000 });
    expect(await notesOnServer(orva, visit.id, token)).toBe(mine);
  });

  test('"Usar la del servidor" drops the user’s note, and the visit shows the colleague’s', async ({ page, context, orva }) => {
    const { visit, token, theirs, item } = await conflictInPending(page, context, orva);
    await item.getByRole('button', { name: 'Usar la del servidor' }).click();
    await expect(shown(page).getByText('No hay cambios pendientes')).toBeVisible();
    expect(await notesOnServer(orva, visit.id, token)).toBe(theirs);
    // Opens the visit again, so the field is compared with freshly shown notes and not with the
    // text typed earlier.
    await openSettled(page, orva.origin, `/field-service/${visit.id}`);
    await expect(shown(page).locator('.visit-detail__notes textarea')).toHaveValue(theirs);
  });

  test('"Copiar" puts the user’s note on the clipboard and leaves the conflict to decide', async ({ page, context, orva }) => {
    const { visit, token, mine, theirs, item } = await conflictInPending(page, context, orva);
    await item.getByRole('button', { name: 'Copiar' }).click();
    // Polled because the copy runs asynchronously after the click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.join('\n'))).toContain(mine);
    await expect(item).toContainText('En conflicto');
    expect(await notesOnServer(orva, visit.id, token)).toBe(theirs);
  });
});
