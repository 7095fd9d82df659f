/*
 * Drives the field-service screens in a browser and checks each change twice: as the user sees it
 * and as the server stored it. Tests take their target from the server's own list through the API
 * helpers, act on its card, then read the same record back. Locators are built for visible
 * elements and are evaluated afresh at each use, so one held in a constant follows the card as it
 * changes. The list, error-look and contrast tests share one way in, which signs in and waits for
 * the first card, so the server must hold at least one open visit.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { shownPage } from './shown_page';

/**
 * A visit as the API sends it. The tests meet the statuses scheduled, in_progress and completed.
 * visit_date stays a string because the screens are expected to show it character for character,
 * so parsing and reformatting it would defeat those checks.
 */
interface Visit {
  id: number;
  status: string;
  visit_type: string;
  visit_date: string;
  customer_id: number;
  customer_name: string;
  address: string | null;
  technician_notes: string | null;
}

interface WorkOrder {
  id: number;
  work_type: string;
  description: string;
  status: string;
  priority: string;
}

/**
 * The name is the navigation's accessible name, so changing that label in the app breaks each test
 * that enters through the bar.
 */
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const shown = (page: Page) => shownPage(page);
/**
 * A string matches as a substring of the toast, while a RegExp can pin its start, as /^Error: /
 * does for refusals.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });

/**
 * Returns only once a visit card is on screen, so callers can use cards at once. With no open
 * visit on the server it times out here rather than in the test's own steps.
 */
async function openFieldService(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
  await expect(page).toHaveURL(/\/field-service$/);
  await expect(page.getByTestId('visit-card').filter({ visible: true }).first()).toBeVisible();
}

/**
 * Asks for at most 30 visits that are scheduled or in progress. A completed visit is outside the
 * filter, which is what lets a test prove that it left the list.
 */
async function openVisits(orva: OrvaServer): Promise<Visit[]> {
  const res = await orva.api<{ items: Visit[] }>('GET', '/customer-service/service-visits?status=scheduled,in_progress&limit=30', undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body.items;
}

/**
 * Reads one visit straight from the API whatever its status, so it still finds a visit that
 * openVisits no longer returns.
 */
async function visit(orva: OrvaServer, id: number): Promise<Visit> {
  const res = await orva.api<Visit>('GET', `/customer-service/service-visits/${id}`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

async function workOrders(orva: OrvaServer, id: number): Promise<WorkOrder[]> {
  const res = await orva.api<WorkOrder[]>('GET', `/customer-service/service-visits/${id}/work-orders`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Matches the whole id attribute, so visit 1 is not confused with visit 12, and keeps to the
 * visible copy of the card.
 */
const cardOf = (page: Page, v: Visit) => page.locator(`[data-testid="visit-card"][data-visit-id="${v.id}"]`).filter({ visible: true });

/** Counts the status changes the app sends. */
function countStatusChanges(page: Page): () => number {
  // The count lives in this closure and the returned function reads its current value, so it
  // accumulates over the test. Call this before the first tap, since earlier requests are not
  // seen.
  let n = 0;
  page.on('request', (r) => {
    // The path must end in the visit's number, so a request to its work-orders is not counted, and
    // a PATCH whose body lacks "status", such as one with notes alone, is left out too. A request
    // without a body counts as an empty string.
    if (r.method() === 'PATCH' && /\/service-visits\/\d+$/.test(new URL(r.url()).pathname) && (r.postData() ?? '').includes('"status"')) n++;
  });
  return () => n;
}

test.describe('field service', () => {
  test('a visit is started and then completed; a double tap sends one change each time, and the completed visit leaves the list', async ({ page, orva }) => {
    const target = (await openVisits(orva)).find((v) => v.status === 'scheduled')!;
    expect(target).toBeDefined();
    await openFieldService(page, orva);
    await expectNoSeriousA11yViolations(page);
    const changes = countStatusChanges(page);
    const card = cardOf(page, target);
    await expect(card.getByText('SCHEDULED', { exact: true })).toBeVisible();
    // the customer by id, and the date as the server wrote it
    await expect(card.getByText(`Cliente: ${target.customer_id}`, { exact: true })).toBeVisible();
    await expect(card.getByText(target.visit_date, { exact: true })).toBeVisible();

    // After the first tap the card swaps Iniciar for Completar, so a second tap that got through
    // could send another start or even complete the visit. Either would raise the count above 1.
    await card.getByRole('button', { name: 'Iniciar' }).dblclick();
    await expect(card.getByText('IN_PROGRESS', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Completar' })).toBeVisible();
    // This reads the number once, without retrying, so it has to follow the wait for the new
    // status. A stray request arriving later would still show up in the total of 2 checked after
    // completion.
    expect(changes()).toBe(1);
    expect((await visit(orva, target.id)).status).toBe('in_progress');

    await card.getByRole('button', { name: 'Completar' }).dblclick();
    await expect(card).toHaveCount(0);
    expect(changes()).toBe(2);
    expect((await visit(orva, target.id)).status).toBe('completed');
    expect((await openVisits(orva)).map((v) => v.id)).not.toContain(target.id);
    // no message on success, and nothing refused
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);
  });

  test('a status change the server refuses shows the red snack bar and leaves the card', async ({ page, orva }) => {
    const target = (await openVisits(orva)).find((v) => v.status === 'scheduled')!;
    // The list has to load before the visit is started through the API. That leaves a card still
    // offering Iniciar for a visit already in progress; in the other order the button would be
    // Completar.
    await openFieldService(page, orva);
    // someone else starts the visit meanwhile
    expect((await orva.api('PATCH', `/customer-service/service-visits/${target.id}`, { status: 'in_progress' }, await orva.token())).status).toBe(200);
    await cardOf(page, target).getByRole('button', { name: 'Iniciar' }).click();
    const refusal = snack(page, /^Error: /);
    await expect(refusal).toBeVisible();
    // Three digits in a row would mean an HTTP status had slipped into the text shown to the user.
    await expect(refusal).not.toContainText(/\d{3}/);
    // The refused change must not alter the card: it keeps the status it was loaded with, and the
    // button is usable again.
    await expect(cardOf(page, target).getByText('SCHEDULED', { exact: true })).toBeVisible();
    await expect(cardOf(page, target).getByRole('button', { name: 'Iniciar' })).toBeEnabled();
  });

  test('notes are saved trimmed from the detail, which goes back to the list', async ({ page, orva }) => {
    const target = (await openVisits(orva)).find((v) => v.status === 'in_progress')!;
    await openFieldService(page, orva);
    await cardOf(page, target).getByText(target.visit_type).click();
    await expect(page).toHaveURL(new RegExp(`/field-service/${target.id}$`));
    const detail = shown(page);
    await expect(detail.getByText('Detalle de Visita')).toBeVisible();
    // These checks go by position: status first, date third, customer number fourth. Reordering
    // the detail's rows means changing the indexes.
    await expect(detail.locator('dd').first()).toHaveText('in_progress');
    await expect(detail.locator('dd').nth(2)).toHaveText(target.visit_date);
    await expect(detail.locator('dd').nth(3)).toHaveText(String(target.customer_id));
    await expect(detail.getByText('Work Orders')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    const field = detail.locator('ion-textarea textarea');
    // Notes of spaces alone trim to nothing, and pressing save must then give no message.
    await field.fill('   ');
    await detail.getByRole('button', { name: 'Guardar Notas' }).click();
    // A check for no toast passes at once, even if one is about to appear, so the fixed pause
    // gives a wrong message time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(0);

    await field.fill('  Se cambió el fusor; equipo probado.  ');
    await detail.getByRole('button', { name: 'Guardar Notas' }).click();
    await expect(snack(page, 'Notas guardadas')).toBeVisible();
    // Trimming applies to what is sent, not to the field: the text stays as typed while the server
    // holds it without the outer spaces.
    await expect(field).toHaveValue('  Se cambió el fusor; equipo probado.  ');
    expect((await visit(orva, target.id)).technician_notes).toBe('Se cambió el fusor; equipo probado.');

    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/field-service$/);
    await expect(cardOf(page, target)).toBeVisible();
  });

  test('the work-order screen lists the visit\'s work orders and adds one the server keeps', async ({ page, orva }) => {
    const target = (await openVisits(orva)).find((v) => v.status === 'in_progress')!;
    // Taken before anything is added, so later counts are relative and the test works for a visit
    // with any number of work orders, including none.
    const before = await workOrders(orva, target.id);
    await openFieldService(page, orva);
    await cardOf(page, target).getByRole('button', { name: 'Work Order' }).click();
    await expect(page).toHaveURL(new RegExp(`/field-service/${target.id}/work-order$`));
    const screen = shown(page);
    await expect(screen.getByTestId('work-order')).toHaveCount(before.length);
    // Two work orders may share a type, so the first match is enough here; the count above covers
    // the total.
    for (const wo of before) await expect(screen.getByTestId('work-order').filter({ hasText: wo.work_type }).first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // Pressed with the form empty, this must only show the required-field message. Had it stored
    // something, the final count would be before.length + 2 instead of + 1.
    await screen.getByRole('button', { name: 'Agregar work order' }).click();
    await expect(screen.getByText('Campo requerido')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await screen.getByLabel('Tipo de trabajo').fill('Revisión de UPS');
    await screen.locator('#work-order-description textarea').fill('Baterías al 60 %');
    await screen.getByRole('radio', { name: 'Alta' }).click();
    await screen.getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, 'Work order agregada')).toBeVisible();
    const added = screen.getByTestId('work-order').filter({ hasText: 'Revisión de UPS' });
    await expect(added).toContainText('Prioridad alta');
    await expect(added).toContainText('Abierta');
    const after = await workOrders(orva, target.id);
    expect(after).toHaveLength(before.length + 1);
    // The radio labelled Alta is stored as high, and a new order starts as open, shown as Abierta.
    // Taking the last element relies on the server listing the newest order at the end.
    expect(after.at(-1)).toMatchObject({ work_type: 'Revisión de UPS', description: 'Baterías al 60 %', priority: 'high', status: 'open' });

    // the detail's section shows it too
    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/field-service$/);
    await cardOf(page, target).getByText(target.visit_type).click();
    await expect(shown(page).getByTestId('work-order-row').filter({ hasText: 'Revisión de UPS' })).toBeVisible();
  });

  test('a new visit booked from the floating button is on the server and in the list', async ({ page, orva }) => {
    const token = await orva.token();
    const customers = (await orva.api<{ items: { id: number; name: string; address: string | null }[] }>('GET', '/customers?limit=5', undefined, token)).body.items;
    // Takes the second customer, so the server must have at least two.
    const customer = customers[1]!;
    await openFieldService(page, orva);
    // The address /field-service/new has the same shape as a visit's detail, with "new" in place
    // of the number. Collecting such requests from before the tap shows whether the app ever asks
    // the server for a visit called "new"; the list must still be empty at the end.
    const detailRequests: string[] = [];
    page.on('request', (r) => {
      if (/\/service-visits\/new/.test(r.url())) detailRequests.push(r.url());
    });
    await page.getByRole('button', { name: 'Nueva Visita' }).click();
    await expect(page).toHaveURL(/\/field-service\/new$/);
    const form = shown(page);
    await expect(form.getByText('Tipo de visita')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await form.getByRole('button', { name: 'Crear visita' }).click();
    await expect(form.getByText('Elige un cliente')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // Only the first six characters are typed, so the customer has to be picked from the
    // suggestions by full name.
    await form.getByLabel('Cliente').fill(customer.name.slice(0, 6));
    await form.getByRole('button', { name: new RegExp(customer.name) }).click();
    await expect(form.getByRole('group', { name: 'Cliente' })).toContainText(customer.name);
    await form.getByRole('radio', { name: 'Diagnóstico' }).click();

    await form.getByRole('button', { name: /^Fecha/ }).click();
    // One locator serves both the date and the time picker. The wait for a count of 0 after the
    // first Aceptar makes sure the second set of checks cannot hit the date picker while it
    // closes.
    const picker = page.locator('ion-modal.orva-picker').filter({ visible: true });
    await expect(picker.getByRole('heading', { name: 'Fecha de la visita' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'ion-modal.orva-picker');
    // Accepted untouched, so the visit takes the picker's initial day, expected to be today; the
    // time picker is likewise accepted at 09:00.
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect(picker).toHaveCount(0);
    await form.getByRole('button', { name: /^Hora/ }).click();
    await expect(picker.getByRole('heading', { name: 'Hora de la visita' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'ion-modal.orva-picker');
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await expect(form.getByRole('button', { name: /^Hora/ })).toContainText('09:00');

    await form.locator('#new-visit-notes textarea').fill('  Cliente pide revisar la UPS  ');
    await form.getByRole('button', { name: 'Crear visita' }).click();
    await expect(snack(page, 'Visita creada')).toBeVisible();
    await expect(page).toHaveURL(/\/field-service$/);

    // The new id is not known from the screen, so the visit is found by type, customer and notes
    // together. The notes are matched without the spaces typed around them, which also proves the
    // trimming.
    const created = (await openVisits(orva)).find((v) => v.visit_type === 'Diagnóstico' && v.customer_id === customer.id && v.technician_notes === 'Cliente pide revisar la UPS');
    expect(created).toBeDefined();
    expect(created!.status).toBe('scheduled');
    // booked for 09:00 on the phone's clock, sent as that clock reads it (no zone) and shown as stored
    const today = new Date();
    const day = (n: number) => String(n).padStart(2, '0');
    // getMonth() counts from 0, so March gives 2, plus 1 is 3, padded to 03. The day comes from
    // the test process's clock, which must agree with the browser's for the strings to match.
    const booked = `${today.getFullYear()}-${day(today.getMonth() + 1)}-${day(today.getDate())}T09:00:00.000`;
    expect(created!.visit_date).toBe(booked);
    const card = cardOf(page, created!);
    await expect(card.getByText('Diagnóstico')).toBeVisible();
    await expect(card.getByText('SCHEDULED', { exact: true })).toBeVisible();
    await expect(card.getByText(`Cliente: ${customer.id}`, { exact: true })).toBeVisible();
    await expect(card.getByText(booked, { exact: true })).toBeVisible();
    expect(detailRequests).toEqual([]);
  });

  test('the list\'s empty, error and wrongly typed looks', async ({ page, orva }) => {
    await openFieldService(page, orva);
    const refresh = shown(page).getByRole('button', { name: 'Actualizar' });
    const visitsRoute = `${orva.origin}/api/v1/customer-service/service-visits?*`;

    // Routes are set after the list has loaded, so signing in and the first load use the real
    // server and only the refresh gets the made-up answer. A null list must look the same as an
    // empty one.
    await page.route(visitsRoute, (route) => route.fulfill({ json: { items: null } }));
    await refresh.click();
    await expect(shown(page).getByText('Sin visitas programadas hoy')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await page.unroute(visitsRoute);
    // The detail text of the error body is expected in the message after the screen's own prefix.
    await page.route(visitsRoute, (route) => route.fulfill({ status: 503, json: { detail: 'Servicio no disponible' } }));
    await refresh.click();
    await expect(shown(page).getByText('Error cargando visitas: Servicio no disponible')).toBeVisible();
    // the refresh action is the way to try again
    await expect(shown(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: 'Nueva Visita' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await page.unroute(visitsRoute);
    // The id is an object where a number belongs, so the answer is valid JSON of the wrong type.
    // The screen must report it as unreadable instead of drawing a broken card.
    await page.route(visitsRoute, (route) => route.fulfill({ json: { items: [{ id: { n: 1 }, status: 'scheduled' }] } }));
    await refresh.click();
    await expect(shown(page).getByText('Error cargando visitas: El servidor envió una respuesta que no se pudo leer.')).toBeVisible();

    // With the last route removed, the same button reaches the server again, which shows that the
    // screen recovers from an error without being reopened.
    await page.unroute(visitsRoute);
    await refresh.click();
    await expect(page.getByTestId('visit-card').filter({ visible: true }).first()).toBeVisible();
  });

  test('a visit the server does not know gives the error look in Spanish, on the detail and on the work-order screen', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/999999`);
    const failure = shown(page).getByRole('alert');
    await expect(failure).toContainText(/^Error: /);
    // The message must carry neither the status number nor the request's path.
    await expect(failure).not.toContainText(/404|\/api\//);
    // going back and opening the visit again is the way to retry
    await expect(shown(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await page.goto(`${orva.origin}/field-service/999999/work-order`);
    // Unlike the detail, this screen does offer Reintentar when loading fails.
    await expect(shown(page).getByText(/^No se pudieron cargar las work orders/)).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test('every field-service screen reaches the contrast ratios in the high-contrast look', async ({ page, orva }) => {
    const [inProgress] = (await openVisits(orva)).filter((v) => v.status === 'in_progress');
    // Set before the first screen opens; the emulation belongs to the page, so it stays in force
    // through each goto below.
    await page.emulateMedia({ contrast: 'more' });
    await openFieldService(page, orva);
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    for (const path of [`/field-service/${inProgress!.id}`, `/field-service/${inProgress!.id}/work-order`, '/field-service/new']) {
      await page.goto(`${orva.origin}${path}`);
      // Waiting for the spinner to go and the title to have text keeps the contrast check from
      // measuring a screen that is still loading.
      await expect(page.getByRole('progressbar', { name: 'Cargando' }).filter({ visible: true })).toHaveCount(0);
      await expect(shown(page).locator('.orva-topbar__title')).not.toBeEmpty();
      await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    }
    // the refusals of the form, in red
    await shown(page).getByRole('button', { name: 'Crear visita' }).click();
    await expect(shown(page).getByText('Elige un cliente')).toBeVisible();
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
  });
});
