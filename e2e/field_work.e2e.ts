/*
 * Drives the field-service screens in a browser while requests are made to fail, and compares what
 * the screen says with what the server holds. A typical test reads its baseline (a count or a
 * visit) from the server, fills a form, arms the fault, presses the button, then checks the
 * message, the kept input, the number of requests sent and the server's record. Counters, logs and
 * faults have to be set up before the click they are about, or they miss it. Tests about restored
 * drafts turn "Trabajar sin conexión" on first; the others also show that without it typed text
 * does not survive a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, offlineModeOn, signIn, test, type OrvaServer } from './fixtures';
import { countWrites, draftStored, loseNextAnswer, OFFLINE, pageClock, RESTORED, serverRecord, snackLog, UNCONFIRMED_LINE } from './write_faults';
import { shownPage } from './shown_page';

// Field work in basements and on the road: answers that never arrive, reloads and a killed app in
// the middle of a form, and no network at all. Every write must be applied once, say honestly
// what is known of it, and keep what the technician typed.

interface Visit {
  id: number;
  status: string;
  visit_type: string;
  customer_name: string;
  technician_notes: string | null;
  updated_at: string;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const shown = (page: Page) => shownPage(page);
/**
 * A string matches any toast that contains it, whatever the case; a pattern can be anchored.
 * Toasts that are in the DOM but not on screen are left out, so a match means the user can read it
 * now.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });
/**
 * The same visit can have a card in a page that is in the DOM but hidden. The visibility filter
 * leaves those out; with two matches, a click through this locator would fail as ambiguous.
 */
const cardOf = (page: Page, id: number) => page.locator(`[data-testid="visit-card"][data-visit-id="${id}"]`).filter({ visible: true });

/**
 * Anchored, so a message such as "Error: No se pudo confirmar…" would not pass. The two tests that
 * create a record use this pattern; those that change a visit use UNCONFIRMED_LINE.
 */
const UNCONFIRMED = /^No se pudo confirmar si se guardó/;

/**
 * Asks for both statuses in one page of at most 100, so firstWith can only find a visit that is
 * within that page.
 */
const openVisits = async (orva: OrvaServer) => (await serverRecord<{ items: Visit[] }>(orva, '/customer-service/service-visits?status=scheduled,in_progress&limit=100')).items;
/**
 * Reads the total rather than counting items, so limit=1 keeps the answer small without changing
 * the number.
 */
const visitCount = async (orva: OrvaServer) => (await serverRecord<{ total: number }>(orva, '/customer-service/service-visits?limit=1')).total;
const visit = (orva: OrvaServer, id: number) => serverRecord<Visit>(orva, `/customer-service/service-visits/${id}`);
/**
 * This endpoint answers with the bare list, so its length is the count; the visits list wraps its
 * items and a total instead.
 */
const workOrderCount = async (orva: OrvaServer, id: number) => (await serverRecord<unknown[]>(orva, `/customer-service/service-visits/${id}/work-orders`)).length;

/**
 * Returns a snapshot: its status stays what it was at this call, however the visit changes later,
 * and one test relies on that to compare before and after. If the seed has no such visit, the
 * assertion stops the test with a message naming the status, instead of a type error further on.
 */
async function firstWith(orva: OrvaServer, status: string): Promise<Visit> {
  const found = (await openVisits(orva)).find((v) => v.status === status);
  expect(found, `a seeded visit that is ${status}`).toBeDefined();
  return found!;
}

/** `keep`: with "Trabajar sin conexión" on, where drafts are kept. */
async function openFieldService(page: Page, orva: OrvaServer, keep = false) {
  await signIn(page, orva);
  if (keep) {
    await offlineModeOn(page, orva);
    // offlineModeOn ends on the profile page, while signIn alone ends on the dashboard. Going back
    // here gives both paths the same starting point for the bottom bar.
    await page.goto(`${orva.origin}/dashboard`);
  }
  await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
  await expect(page).toHaveURL(/\/field-service$/);
  // Waits for a loaded list, so callers can look for a card or press its buttons straight away.
  await expect(page.getByTestId('visit-card').filter({ visible: true }).first()).toBeVisible();
}

/** The new-visit form filled but for its date: the customer picked from its suggestions, an installation, a note. */
async function fillNewVisit(form: Locator, customerName: string) {
  // Types only the start of the name, "Hospit" for "Hospital Central", so the customer has to be
  // picked from the suggestions instead of being accepted as typed text.
  await form.getByLabel('Cliente').fill(customerName.slice(0, 6));
  // The name is used as an unanchored pattern, so the suggestion's button may hold more text
  // around it.
  await form.getByRole('button', { name: new RegExp(customerName) }).click();
  await form.getByRole('radio', { name: 'Instalación' }).click();
  await form.locator('#new-visit-notes textarea').fill('Llevar la escalera larga');
}

/** Opens the form's date picker, then its time picker, and accepts what each offers. */
async function acceptOfferedSchedule(page: Page, form: Locator) {
  const picker = page.locator('ion-modal.orva-picker').filter({ visible: true });
  for (const field of [/^Fecha/, /^Hora/]) {
    await form.getByRole('button', { name: field }).click();
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    // Both fields use the same picker locator. Without waiting for the date picker to go, the
    // second round could press "Aceptar" on the dialog that is still closing, and the time would
    // never be accepted.
    await expect(picker).toHaveCount(0);
  }
}

test.describe('field work that is never lost and never applied twice', () => {
  test('with "Trabajar sin conexión" on, a new visit comes back half-filled after a reload', async ({ page, orva }) => {
    // Takes the second customer, so the seed needs at least two.
    const customer = (await serverRecord<{ items: { id: number; name: string }[] }>(orva, '/customers?limit=5')).items[1]!;
    await openFieldService(page, orva, true);
    await page.getByRole('button', { name: 'Nueva Visita' }).click();
    await expect(page).toHaveURL(/\/field-service\/new$/);
    let form = shown(page);
    await fillNewVisit(form, customer.name);
    // The reload must not come before the draft is stored, or the form would return empty because
    // of timing. The page's time is read after the last field was filled, so it is later than all
    // the typing.
    await draftStored(page, await pageClock(page));

    await page.reload();
    form = shown(page);
    // The notice is required as well as the values: the user has to be told that the form was
    // restored.
    await expect(form.getByText(RESTORED)).toBeVisible();
    await expect(form.getByRole('group', { name: 'Cliente' })).toContainText(customer.name);
    await expect(form.getByRole('radio', { name: 'Instalación' })).toHaveAttribute('aria-checked', 'true');
    await expect(form.locator('#new-visit-notes textarea')).toHaveValue('Llevar la escalera larga');
  });

  test('a new visit whose answer was lost is booked once, also when retried', async ({ page, orva }) => {
    const customer = (await serverRecord<{ items: { id: number; name: string }[] }>(orva, '/customers?limit=5')).items[1]!;
    const before = await visitCount(orva);
    await openFieldService(page, orva);
    await page.getByRole('button', { name: 'Nueva Visita' }).click();
    await expect(page).toHaveURL(/\/field-service\/new$/);
    const form = shown(page);
    await fillNewVisit(form, customer.name);

    await acceptOfferedSchedule(page, form);

    // Counting starts with the form already filled, so posts() covers just the two presses of
    // "Crear visita". The fault takes one answer only, which lets the second press get its reply.
    const posts = countWrites(page, 'POST', /\/service-visits$/);
    const lost = await loseNextAnswer(page, 'POST', /\/service-visits$/);
    await form.getByRole('button', { name: 'Crear visita' }).click();
    await expect(snack(page, UNCONFIRMED)).toBeVisible();
    // Read once the message is on screen, when the request has run its course; checked right after
    // the click it could still be 0.
    expect(lost()).toBe(1);
    // the server did store it; the app does not know, so it keeps the form
    expect(await visitCount(orva)).toBe(before + 1);
    await expect(page).toHaveURL(/\/field-service\/new$/);
    await expect(form.locator('#new-visit-notes textarea')).toHaveValue('Llevar la escalera larga');

    await form.getByRole('button', { name: 'Crear visita' }).click();
    await expect(snack(page, 'Visita creada')).toBeVisible();
    await expect(page).toHaveURL(/\/field-service$/);
    // Two requests, one visit. With 12 visits at the start, the count is 13 after the first press
    // and still 13 after the second, so the server recognised the retry instead of booking again.
    expect(posts()).toBe(2);
    expect(await visitCount(orva)).toBe(before + 1);

    // sent: the form opens empty
    await page.getByRole('button', { name: 'Nueva Visita' }).click();
    // Makes sure the new form is drawn. The check for no notice below passes at once on a page
    // that is still blank, so on its own it would prove nothing.
    await expect(shown(page).getByLabel('Cliente')).toBeVisible();
    await expect(shown(page).getByText(RESTORED)).toHaveCount(0);
  });

  test('with "Trabajar sin conexión" on, a work order comes back after the app is killed', async ({ page, context, orva }) => {
    const target = await firstWith(orva, 'in_progress');
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await page.goto(`${orva.origin}/field-service/${target.id}/work-order`);
    let screen = shown(page);
    await screen.getByLabel('Tipo de trabajo').fill('Cambio de compresor');
    await screen.locator('#work-order-description textarea').fill('Fuga en la unidad 3');
    await screen.getByRole('radio', { name: 'Alta' }).click();
    await draftStored(page, await pageClock(page));

    // the app is killed and started again
    await page.close();
    // A new page in the same context shares the browser storage, so both the sign-in and the draft
    // are still there. A new context would start without either. The variable is reassigned
    // because the old page can no longer be used.
    page = await context.newPage();
    await page.goto(`${orva.origin}/field-service/${target.id}/work-order`);
    // The earlier locator belongs to the closed page, so it has to be made again from the new one.
    screen = shown(page);
    await expect(screen.getByText(RESTORED)).toBeVisible();
    await expect(screen.getByLabel('Tipo de trabajo')).toHaveValue('Cambio de compresor');
    await expect(screen.locator('#work-order-description textarea')).toHaveValue('Fuga en la unidad 3');
    await expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
  });

  test('a work order whose answer was lost is added once, also when retried; a reload keeps nothing without the mode', async ({ page, orva }) => {
    const target = await firstWith(orva, 'in_progress');
    const before = await workOrderCount(orva, target.id);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/${target.id}/work-order`);
    const screen = shown(page);
    await screen.getByLabel('Tipo de trabajo').fill('Cambio de compresor');
    await screen.locator('#work-order-description textarea').fill('Fuga en la unidad 3');
    await screen.getByRole('radio', { name: 'Alta' }).click();

    // The slash before the id and the closing anchor keep other visits out: for id 7 it matches
    // /service-visits/7/work-orders but not /service-visits/17/work-orders.
    const path = new RegExp(`/service-visits/${target.id}/work-orders$`);
    const posts = countWrites(page, 'POST', path);
    const lost = await loseNextAnswer(page, 'POST', path);
    await screen.getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, UNCONFIRMED)).toBeVisible();
    expect(lost()).toBe(1);
    expect(await workOrderCount(orva, target.id)).toBe(before + 1);
    await expect(screen.getByLabel('Tipo de trabajo')).toHaveValue('Cambio de compresor');

    // the retry from the same form carries the same key
    await screen.getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, 'Work order agregada')).toBeVisible();
    // After a confirmed save the form empties; after the unconfirmed one above it kept its text,
    // ready for the retry.
    await expect(screen.getByLabel('Tipo de trabajo')).toHaveValue('');
    expect(posts()).toBe(2);
    expect(await workOrderCount(orva, target.id)).toBe(before + 1);
    await expect(screen.getByTestId('work-order').filter({ hasText: 'Cambio de compresor' })).toHaveCount(1);

    // Typed and not sent. The form was just emptied by the save, so without this line the check
    // for an empty field after the reload would pass whatever the app did.
    await screen.getByLabel('Tipo de trabajo').fill('Revisión de filtros');
    await page.reload();
    await expect(shown(page).getByLabel('Tipo de trabajo')).toHaveValue('');
    await expect(shown(page).getByText(RESTORED)).toHaveCount(0);
  });

  test('a status change whose answer was lost is checked against the visit: already moved is success', async ({ page, orva }) => {
    const target = await firstWith(orva, 'scheduled');
    await openFieldService(page, orva);
    // The end anchor limits this to the visit itself: for id 7, /service-visits/7 matches, while
    // /service-visits/7/work-orders and the list do not.
    const path = new RegExp(`/service-visits/${target.id}$`);
    const changes = countWrites(page, 'PATCH', path);
    const card = cardOf(page, target.id);

    // One log spans both halves of the test. It must be empty after the start and hold exactly one
    // message after the completion, so a late message from the first half would show up in the
    // second reading.
    const snacks = await snackLog(page);
    let lost = await loseNextAnswer(page, 'PATCH', path);
    await card.getByRole('button', { name: 'Iniciar' }).click();
    await expect(card.getByText('IN_PROGRESS', { exact: true })).toBeVisible();
    // The next action being enabled shows that the first change has settled, so the counts below
    // are final for this half.
    await expect(card.getByRole('button', { name: 'Completar' })).toBeEnabled();
    expect(lost()).toBe(1);
    // A single PATCH: the app did not resolve its doubt by sending the change again.
    expect(changes()).toBe(1);
    expect((await visit(orva, target.id)).status).toBe('in_progress');
    // a success, with no message, as any start of a visit
    expect(await snacks()).toEqual([]);

    // the answer is lost and the visit cannot be read either: the outcome is unknown, said so
    await page.unrouteAll({ behavior: 'wait' });
    lost = await loseNextAnswer(page, 'PATCH', path);
    // Playwright runs the newest matching handler first, so this one has to be added after the
    // lost answer is armed. It aborts reads of this one visit and hands everything else back to
    // earlier handlers; route.continue() would send the PATCH straight out, past them. The list's
    // address does not match the pattern, so the list can still be loaded.
    await page.route(
      (url) => path.test(url.pathname),
      (route) => (route.request().method() === 'GET' ? route.abort('timedout') : route.fallback()),
    );
    await card.getByRole('button', { name: 'Completar' }).click();
    await expect(snack(page, UNCONFIRMED_LINE)).toBeVisible();
    expect(await snacks()).toEqual([expect.stringMatching(UNCONFIRMED_LINE)]);
    expect(lost()).toBe(1);
    // the list is read again, and tells the truth: the visit was completed
    await expect(card).toHaveCount(0);
    // This read is given the server, not the page, so the aborted GET does not affect it.
    expect((await visit(orva, target.id)).status).toBe('completed');
    // One PATCH for the start and one for the completion; neither was repeated.
    expect(changes()).toBe(2);
  });

  test('with "Trabajar sin conexión" on, notes come back after a reload', async ({ page, orva }) => {
    const target = await firstWith(orva, 'in_progress');
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await page.goto(`${orva.origin}/field-service/${target.id}`);
    let detail = shown(page);
    // Builds the locator on each call, so the same helper serves before and after the reload.
    const field = () => shown(page).locator('ion-textarea textarea');
    await expect(detail.getByText('Notas técnicas')).toBeVisible();
    await field().fill('Se cambió el fusor; falta probar');
    await draftStored(page, await pageClock(page));

    await page.reload();
    detail = shown(page);
    await expect(detail.getByText(RESTORED)).toBeVisible();
    await expect(field()).toHaveValue('Se cambió el fusor; falta probar');
  });

  test('a notes save whose answer was lost is saved once, also when retried', async ({ page, orva }) => {
    const target = await firstWith(orva, 'in_progress');
    // Baseline for the end of the test: saving notes must not add a visit.
    const visits = await visitCount(orva);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/${target.id}`);
    const detail = shown(page);
    const field = () => shown(page).locator('ion-textarea textarea');
    await expect(detail.getByText('Notas técnicas')).toBeVisible();
    await field().fill('Se cambió el fusor; equipo probado');

    const path = new RegExp(`/service-visits/${target.id}$`);
    const saves = countWrites(page, 'PATCH', path);
    const lost = await loseNextAnswer(page, 'PATCH', path);
    await detail.getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, UNCONFIRMED_LINE)).toBeVisible();
    expect(lost()).toBe(1);
    // Read before the retry, which proves that the first request was applied although the app
    // could not confirm it.
    const stored = await visit(orva, target.id);
    expect(stored.technician_notes).toBe('Se cambió el fusor; equipo probado');
    await expect(field()).toHaveValue('Se cambió el fusor; equipo probado');

    await detail.getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, 'Notas guardadas')).toBeVisible();
    expect(saves()).toBe(2);
    const after = await visit(orva, target.id);
    // The exact comparison would also catch notes that were appended twice. The status and the
    // visit count below show that the save touched nothing else.
    expect(after.technician_notes).toBe('Se cambió el fusor; equipo probado');
    expect(after.status).toBe(target.status);
    expect(await visitCount(orva)).toBe(visits);

    // a reload shows the server's notes and no notice
    await page.reload();
    // Without the offline mode nothing typed is kept, so this text can only have come from the
    // server.
    await expect(field()).toHaveValue('Se cambió el fusor; equipo probado');
    await expect(shown(page).getByText(RESTORED)).toHaveCount(0);
  });

  test('without a network every write fails at once, keeps what was typed, and nothing is sent once it is back', async ({ page, context, orva }) => {
    const scheduled = await firstWith(orva, 'scheduled');
    const underWay = await firstWith(orva, 'in_progress');
    const visits = await visitCount(orva);
    const workOrders = await workOrderCount(orva, underWay.id);
    // All baselines are read before the first write is tried; the end of the test compares the
    // server with them.
    const notesBefore = (await visit(orva, underWay.id)).technician_notes;
    await openFieldService(page, orva);
    const writes: string[] = [];
    // The event fires when the page issues a request, even one that then fails. An empty list at
    // the end therefore means that the four refused writes were not even attempted, as well as not
    // being sent later.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname.includes('/service-visits')) writes.push(`${r.method()} ${r.url()}`);
    });

    // status change
    await context.setOffline(true);
    await cardOf(page, scheduled.id).getByRole('button', { name: 'Iniciar' }).click();
    await expect(snack(page, /^Error: Sin conexión al servidor/)).toBeVisible();
    // The button has to be usable again after the failure, or the user could not retry.
    await expect(cardOf(page, scheduled.id).getByRole('button', { name: 'Iniciar' })).toBeEnabled();
    // The network is cut only around each write, because opening the next screen needs the server.
    await context.setOffline(false);

    // notes
    await cardOf(page, underWay.id).getByText(underWay.visit_type).click();
    await expect(page).toHaveURL(new RegExp(`/field-service/${underWay.id}$`));
    const notes = shown(page).locator('ion-textarea textarea');
    await notes.fill('Sin señal en el sótano');
    await context.setOffline(true);
    await shown(page).getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, /^Error: Sin conexión al servidor/)).toBeVisible();
    await expect(notes).toHaveValue('Sin señal en el sótano');
    await context.setOffline(false);
    await shown(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/field-service$/);

    // work order
    await cardOf(page, underWay.id).getByRole('button', { name: 'Work Order' }).click();
    await expect(page).toHaveURL(new RegExp(`/field-service/${underWay.id}/work-order$`));
    await shown(page).getByLabel('Tipo de trabajo').fill('Revisión sin red');
    await context.setOffline(true);
    await shown(page).getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, /^No se pudo agregar la work order: Sin conexión al servidor/)).toBeVisible();
    await expect(shown(page).getByLabel('Tipo de trabajo')).toHaveValue('Revisión sin red');
    await context.setOffline(false);
    await shown(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/field-service$/);

    // new visit
    const customer = (await serverRecord<{ items: { name: string }[] }>(orva, '/customers?limit=5')).items[1]!;
    await page.getByRole('button', { name: 'Nueva Visita' }).click();
    const form = shown(page);
    await form.getByLabel('Cliente').fill(customer.name.slice(0, 6));
    await form.getByRole('button', { name: new RegExp(customer.name) }).click();
    await form.getByRole('radio', { name: 'Garantía' }).click();
    await acceptOfferedSchedule(page, form);
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Crear visita' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    await expect(snack(page, /^No se pudo crear la visita: /)).toBeVisible();
    await expect(page).toHaveURL(/\/field-service\/new$/);
    // The type differs from the one fillNewVisit picks and stands for the whole form here: the
    // refusal must leave the choices in place.
    await expect(form.getByRole('radio', { name: 'Garantía' })).toHaveAttribute('aria-checked', 'true');

    // back online: the app works again, and sends none of what failed behind the user's back
    await context.setOffline(false);
    await form.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/field-service$/);
    // Reads the list again, so the status checked next is the server's and not one left on screen
    // from before the cut.
    await shown(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(cardOf(page, scheduled.id).getByText('SCHEDULED', { exact: true })).toBeVisible();
    // without "Trabajar sin conexión" nothing typed is kept on the phone: the form starts empty
    await page.goto(`${orva.origin}/field-service/${underWay.id}/work-order`);
    await expect(shown(page).getByLabel('Tipo de trabajo')).toHaveValue('');
    // Checked last, after the reconnection, a refresh and a full page load, so a write held back
    // for later has had those occasions to go out. The server reads below confirm it from the
    // other side.
    expect(writes).toEqual([]);
    expect((await visit(orva, scheduled.id)).status).toBe('scheduled');
    expect((await visit(orva, underWay.id)).technician_notes).toBe(notesBefore);
    expect(await workOrderCount(orva, underWay.id)).toBe(workOrders);
    expect(await visitCount(orva)).toBe(visits);
  });
});
