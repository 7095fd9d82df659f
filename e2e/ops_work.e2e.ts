/*
 * Drives the stock, leave, approval, notification and profile screens through a lost answer, a
 * reload in the middle of a form and a missing network. Tests of a write typically take a starting
 * value from the server, attach a counter, set up the fault, act in the page and then compare the
 * server's records with the start. Two things are kept apart: how many requests were sent and how
 * often the change took effect, since a retry makes two sends but must make one change. The
 * counter and the fault have to be in place before the click. What was typed is expected to
 * survive a reload only with the offline mode on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, offlineModeOn, signIn, test, type OrvaServer } from './fixtures';
import { countWrites, draftStored, loseNextAnswer, OFFLINE, pageClock, RESTORED, serverRecord, snackLog, UNCONFIRMED_LINE } from './write_faults';
import { dragFinger } from './touch';

// The office side of the app in a warehouse with a bad signal: stock adjustments, leave requests,
// approvals, read marks and the profile. An answer lost on its way back, a reload in the middle
// of a form and no network at all must never lose what was typed nor apply a write twice.

interface Product {
  id: number;
  name: string;
  stock_quantity: number;
}

interface Leave {
  id: number;
  leave_type: string;
  reason: string;
}

interface Document {
  id: number;
  /**
   * Both numbers are optional because one type describes purchase orders and invoices. The tests
   * build a card's title from this one.
   */
  po_number?: string;
  invoice_number?: string;
  status: string;
  notes: string | null;
  decided_by: number | null;
  decided_at: string | null;
}

interface Note {
  id: number;
  title: string;
  is_read: boolean;
}

const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });
/**
 * The locator looks the dialog up again at each use, so a stored one can first be filled in and
 * later be expected to have a count of 0.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('alertdialog', { name }).filter({ visible: true });


/**
 * Asks the server anew on each call, so a value taken before an action stays a true starting point
 * for the comparison after it.
 */
const product = (orva: OrvaServer, id: number) => serverRecord<Product>(orva, `/inventory/products/${id}`);
/**
 * Reads at most 200 rows, so comparing counts works only while the product has fewer movements
 * than that.
 */
const movementCount = async (orva: OrvaServer, id: number) => (await serverRecord<{ items: unknown[] }>(orva, `/inventory/products/${id}/movements?limit=200`)).items.length;
/**
 * The same holds here with 100 requests: a longer list would hide one more being filed.
 */
const myLeaves = async (orva: OrvaServer) => (await serverRecord<{ items: Leave[] }>(orva, '/human-capital/leaves?my_requests=true&limit=100')).items;
const notes = (orva: OrvaServer) => serverRecord<{ items: Note[]; unread_count: number }>(orva, '/notifications?limit=50');

/** Drags a finger sideways over an element. */
async function swipe(page: Page, target: Locator, dx: number) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and there would be nothing to aim
  // at.
  if (!box) throw new Error('not on screen');
  const y = box.y + box.height / 2;
  // Starts 60 pixels inside the edge the finger moves away from, so the drag has room. For a row
  // at x 0 that is 390 wide, a `dx` of -260 starts at 330 and heads for 70.
  const x0 = dx > 0 ? box.x + 60 : box.x + box.width - 60;
  await dragFinger(page, x0, y, dx, 0);
}

/** Goes back online and lets a read go to the server and back, so a write held back would have gone out by now. */
async function backOnline(page: Page, orva: OrvaServer) {
  await page.context().setOffline(false);
  // The page must see the network first, or the reload could still run into the offline state.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  // Set up before the reload so the answer cannot slip by. Any GET to the API will do, as it only
  // marks that a round trip took place.
  const answered = page.waitForResponse((r) => r.url().startsWith(`${orva.origin}/api/v1/`) && r.request().method() === 'GET');
  // Also drops what the form held in memory, so what a field shows afterwards was either stored or
  // read from the server.
  await page.reload();
  await answered;
}

// ---------------------------------------------------------------------------------------------

async function openInventoryOn(page: Page, orva: OrvaServer, name: string) {
  await page.goto(`${orva.origin}/inventory`);
  await expect(page).toHaveURL(/\/inventory$/);
  await page.getByPlaceholder('Buscar producto, SKU...').filter({ visible: true }).fill(name);
  // The heading matches on part of its text, and `click` needs exactly one match. The name passed
  // in must therefore not be contained in another listed product's name.
  const tile = page.getByTestId('product-tile').filter({ visible: true }).filter({ has: page.locator('h2', { hasText: name }) });
  await tile.click();
  // Nothing is awaited here; the first action or assertion on the returned locator waits for the
  // dialog.
  return dialog(page, `Ajustar stock: ${name}`);
}

const deltaField = (d: Locator) => d.getByLabel('Ajuste (+ entrada / - salida)');

test.describe('stock adjustments', () => {
  test('with "Trabajar sin conexión" on, a half-typed adjustment survives a reload', async ({ page, orva }) => {
    const [target] = (await serverRecord<{ items: Product[] }>(orva, '/inventory/products?search=Agua&limit=30')).items;
    expect(target).toBeDefined();
    await signIn(page, orva);
    await offlineModeOn(page, orva);

    let d = await openInventoryOn(page, orva, target!.name);
    await deltaField(d).fill('3');
    // The reload must wait until the draft is written, or it could cut the write off and the test
    // would fail without the app being wrong.
    await draftStored(page, await pageClock(page));
    await page.reload();
    // The reload closes the dialog, so the same product is opened again before the draft can be
    // seen.
    d = await openInventoryOn(page, orva, target!.name);
    await expect(d.getByText(RESTORED)).toBeVisible();
    await expect(deltaField(d)).toHaveValue('3');
  });

  test('a +3 whose answer was lost moves the stock by 3, also when retried; without the mode a reload keeps nothing', async ({ page, orva }) => {
    const [target] = (await serverRecord<{ items: Product[] }>(orva, '/inventory/products?search=Agua&limit=30')).items;
    expect(target).toBeDefined();
    const before = await product(orva, target!.id);
    // Kept beside the stock because the total alone does not show how many movements were
    // recorded.
    const moves = await movementCount(orva, target!.id);
    await signIn(page, orva);

    let d = await openInventoryOn(page, orva, target!.name);
    await deltaField(d).fill('3');
    const posts = countWrites(page, 'POST', /\/stock-adjustment$/);
    // Set up after the dialog is open, directly before the click whose answer is to be lost.
    const lost = await loseNextAnswer(page, 'POST', /\/stock-adjustment$/);
    await d.getByRole('button', { name: 'Aplicar' }).click();
    await expect(snack(page, UNCONFIRMED_LINE)).toBeVisible();
    // Confirms that the fault really happened; otherwise the steps after it would test an ordinary
    // save.
    expect(lost()).toBe(1);
    // the dialog stays, with the adjustment as it was sent
    await expect(d).toBeVisible();
    // The user typed `3`; once sent, the field shows it with its sign.
    await expect(deltaField(d)).toHaveValue('+3');
    // the server did apply it
    expect((await product(orva, target!.id)).stock_quantity).toBe(before.stock_quantity + 3);

    await d.getByRole('button', { name: 'Aplicar' }).click();
    await expect(snack(page, 'Stock ajustado: +3')).toBeVisible();
    await expect(d).toHaveCount(0);
    // The lost send and the retry both count, so the single movement below is not due to the retry
    // staying on the phone.
    expect(posts()).toBe(2);
    // Continuing the example, the stock is still 43 after the retry; applying it twice would give
    // 46.
    expect((await product(orva, target!.id)).stock_quantity).toBe(before.stock_quantity + 3);
    expect(await movementCount(orva, target!.id)).toBe(moves + 1);

    // nothing typed was kept on the phone
    await deltaField(await openInventoryOn(page, orva, target!.name)).fill('5');
    await page.reload();
    d = await openInventoryOn(page, orva, target!.name);
    // The offline mode was not turned on in this test, so the 5 typed before the reload must be
    // gone.
    await expect(deltaField(d)).toHaveValue('');
    await expect(d.getByText(RESTORED)).toHaveCount(0);
  });

  test('without a network the adjustment fails at once, keeps the number and is never sent later', async ({ page, orva }) => {
    const [target] = (await serverRecord<{ items: Product[] }>(orva, '/inventory/products?search=Agua&limit=30')).items;
    const moves = await movementCount(orva, target!.id);
    await signIn(page, orva);
    const d = await openInventoryOn(page, orva, target!.name);
    await deltaField(d).fill('-2');
    const posts = countWrites(page, 'POST', /\/stock-adjustment$/);
    // The network goes only after the dialog is open, because loading the page and finding the
    // product need the server.
    await page.context().setOffline(true);
    await d.getByRole('button', { name: 'Aplicar' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    await expect(d).toBeVisible();
    await expect(deltaField(d)).toHaveValue('-2');
    // The button must be usable again, or the user could not retry with the number that was kept.
    await expect(d.getByRole('button', { name: 'Aplicar' })).toBeEnabled();
    await backOnline(page, orva);
    expect(posts()).toBe(0);
    // Checked on the server as well as by the counter, which sees only what this page sends.
    expect(await movementCount(orva, target!.id)).toBe(moves);
  });
});

// ---------------------------------------------------------------------------------------------

const leaveSheet = (page: Page) => page.getByRole('dialog', { name: 'Nueva Solicitud de Ausencia' });

async function openLeaveSheet(page: Page, orva: OrvaServer) {
  await page.goto(`${orva.origin}/hr-requests`);
  await expect(page.getByText('Solicitudes RRHH').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
  await expect(leaveSheet(page)).toBeVisible();
  return leaveSheet(page);
}

test.describe('leave requests', () => {
  test('with "Trabajar sin conexión" on, a half-filled leave sheet survives a reload', async ({ page, orva }) => {
    const reason = 'Sepelio de un familiar';
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    let sheet = await openLeaveSheet(page, orva);
    // A choice and a free text are both set, so the draft has to bring back two kinds of field.
    await sheet.getByLabel('Tipo de ausencia').selectOption('bereavement');
    await sheet.locator('#hr-reason textarea').fill(reason);
    await draftStored(page, await pageClock(page));
    await page.reload();
    sheet = await openLeaveSheet(page, orva);
    await expect(sheet.getByText(RESTORED)).toBeVisible();
    await expect(sheet.getByLabel('Tipo de ausencia')).toHaveValue('bereavement');
    await expect(sheet.locator('#hr-reason textarea')).toHaveValue(reason);
  });

  test('a leave request whose answer was lost is filed once, also when retried; without the mode a reload keeps nothing', async ({ page, orva }) => {
    const before = (await myLeaves(orva)).length;
    const reason = 'Sepelio de un familiar';
    await signIn(page, orva);
    let sheet = await openLeaveSheet(page, orva);
    await sheet.getByLabel('Tipo de ausencia').selectOption('bereavement');
    await sheet.locator('#hr-reason textarea').fill(reason);

    const posts = countWrites(page, 'POST', /\/human-capital\/leaves$/);
    await loseNextAnswer(page, 'POST', /\/human-capital\/leaves$/);
    await sheet.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(snack(page, UNCONFIRMED_LINE)).toBeVisible();
    await expect(sheet.locator('#hr-reason textarea')).toHaveValue(reason);
    // The request is already filed while the sheet still says it could not be confirmed. That is
    // the state the retry has to cope with.
    expect((await myLeaves(orva)).length).toBe(before + 1);

    await sheet.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(snack(page, 'Solicitud enviada')).toBeVisible();
    await expect(leaveSheet(page)).toHaveCount(0);
    // Two sends, yet the list may have grown by only one: with 4 requests before, it must hold 5
    // and not 6.
    expect(posts()).toBe(2);
    const after = await myLeaves(orva);
    expect(after.length).toBe(before + 1);
    // Looks for this reason as well as the total. The draft test above types the same reason but
    // never files it, so exactly one match is expected.
    expect(after.filter((l) => l.reason === reason)).toHaveLength(1);

    sheet = await openLeaveSheet(page, orva);
    await sheet.locator('#hr-reason textarea').fill('Trámite notarial');
    // There is no wait for a draft before this reload, since without the mode none should be
    // written.
    await page.reload();
    sheet = await openLeaveSheet(page, orva);
    await expect(sheet.locator('#hr-reason textarea')).toHaveValue('');
    await expect(sheet.getByText(RESTORED)).toHaveCount(0);
  });

  test('without a network the leave request fails at once, keeps the sheet and is never sent later', async ({ page, orva }) => {
    const before = (await myLeaves(orva)).length;
    await signIn(page, orva);
    const sheet = await openLeaveSheet(page, orva);
    await sheet.locator('#hr-reason textarea').fill('Trámite notarial');
    const posts = countWrites(page, 'POST', /\/human-capital\/leaves$/);
    // The sheet is opened and filled first; with the network gone the page itself could not be
    // loaded.
    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    await expect(sheet.locator('#hr-reason textarea')).toHaveValue('Trámite notarial');
    await backOnline(page, orva);
    expect(posts()).toBe(0);
    expect((await myLeaves(orva)).length).toBe(before);
  });
});

// ---------------------------------------------------------------------------------------------

async function pendingPos(orva: OrvaServer): Promise<Document[]> {
  // Only orders still waiting for approval are listed, so one that a test has decided no longer
  // matches.
  return (await serverRecord<{ items: Document[] }>(orva, '/procurement/purchase-orders?status=pending_approval&limit=20')).items;
}

const poDocument = (orva: OrvaServer, id: number) => serverRecord<Document>(orva, `/procurement/purchase-orders/${id}`);
/**
 * The card is found by its accessible name, so the title must be built just as the app shows it,
 * as `PO ` followed by the number.
 */
const card = (page: Page, title: string) => page.getByRole('group', { name: title }).filter({ visible: true });

async function openApprovals(page: Page, orva: OrvaServer) {
  await page.goto(`${orva.origin}/approvals`);
  await expect(page).toHaveURL(/\/approvals$/);
  // Waits for a first card, so at least one approval must be waiting or the helper fails.
  await expect(page.getByTestId('approval-card').filter({ visible: true }).first()).toBeVisible();
}

test.describe('approvals', () => {
  test('with "Trabajar sin conexión" on, a half-typed reject reason survives a reload; a rejection whose answer was lost is read back and applied once', async ({ page, orva }) => {
    const [po] = await pendingPos(orva);
    const title = `PO ${po!.po_number}`;
    const reason = 'Proveedor sin certificado vigente';
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openApprovals(page, orva);
    await card(page, title).getByRole('button', { name: 'Rechazar' }).click();
    let d = dialog(page, 'Razón del rechazo');
    await d.getByPlaceholder('Explica por qué rechazas...').fill(reason);
    await draftStored(page, await pageClock(page));
    await page.reload();
    // The list has to be back before the button is pressed again; the reason typed earlier shows
    // only once the dialog for this document is reopened.
    await expect(card(page, title)).toBeVisible();
    await card(page, title).getByRole('button', { name: 'Rechazar' }).click();
    d = dialog(page, 'Razón del rechazo');
    await expect(d.getByText(RESTORED)).toBeVisible();
    await expect(d.getByPlaceholder('Explica por qué rechazas...')).toHaveValue(reason);

    // Started before the send, because a toast can be gone by the time an assertion looks. The log
    // lets the test check afterwards what was said along the way.
    const log = await snackLog(page);
    const patches = countWrites(page, 'PATCH', /\/purchase-orders\/\d+\/status$/);
    const lost = await loseNextAnswer(page, 'PATCH', /\/purchase-orders\/\d+\/status$/);
    await d.getByRole('button', { name: 'Rechazar' }).click();
    // Anchored at both ends, so a longer message that merely contains the word does not pass.
    await expect(snack(page, /^Rechazado$/)).toBeVisible();
    await expect(d).toHaveCount(0);
    await expect(card(page, title)).toHaveCount(0);
    expect(lost()).toBe(1);
    // One send is enough here: the app shows the outcome without sending the decision again.
    expect(patches()).toBe(1);
    // the log sees the outcome, and nothing that reads as a failure before it
    await expect.poll(log).toContain('Rechazado');
    // Read only after the log is known to hold the outcome, so a failure shown before it would be
    // in the list.
    expect((await log()).filter((m) => /^Error: /.test(m))).toEqual([]);
    const decided = await poDocument(orva, po!.id);
    expect(decided.status).toBe('rejected');
    // The reason must reach the server together with the status, not just be shown on the phone.
    expect(decided.notes).toBe(reason);
    // sent: the reason is no longer kept for the document
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('orva_draft.')).length)).toBe(0);
  });

  test('an approval whose answer was lost is read back as done; one without a network fails at once and is never sent', async ({ page, orva }) => {
    // Two waiting orders are needed: the answer for the first is lost, and the second is tried
    // without a network.
    const [first, second] = await pendingPos(orva);
    await signIn(page, orva);
    await openApprovals(page, orva);
    const log = await snackLog(page);
    const patches = countWrites(page, 'PATCH', /\/purchase-orders\/\d+\/status$/);
    await loseNextAnswer(page, 'PATCH', /\/purchase-orders\/\d+\/status$/);
    await card(page, `PO ${first!.po_number}`).getByRole('button', { name: 'Aprobar' }).click();
    await expect(snack(page, 'Aprobado ✓')).toBeVisible();
    await expect(card(page, `PO ${first!.po_number}`)).toHaveCount(0);
    await expect.poll(log).toContain('Aprobado ✓');
    expect((await log()).filter((m) => /^Error: /.test(m))).toEqual([]);
    expect((await poDocument(orva, first!.id)).status).toBe('approved');
    // The lost answer led to no second send. This 1 is also the value the offline part must leave
    // unchanged.
    expect(patches()).toBe(1);

    await page.context().setOffline(true);
    await card(page, `PO ${second!.po_number}`).getByRole('button', { name: 'Aprobar' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    await expect(card(page, `PO ${second!.po_number}`).getByRole('button', { name: 'Aprobar' })).toBeEnabled();
    await backOnline(page, orva);
    // Still the one from the first order; a held-back approval of the second would make it 2.
    expect(patches()).toBe(1);
    expect((await poDocument(orva, second!.id)).status).toBe('pending_approval');
  });
});

// ---------------------------------------------------------------------------------------------

const noteRows = (page: Page) => page.getByTestId('notification-row').filter({ visible: true });
/**
 * Matches on part of the row's text, so the titles used must tell the notifications apart.
 */
const noteRow = (page: Page, title: string) => noteRows(page).filter({ hasText: title });

async function openNotifications(page: Page, orva: OrvaServer) {
  await page.goto(`${orva.origin}/notifications`);
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(noteRows(page).first()).toBeVisible();
}

test.describe('read marks', () => {
  test('a swipe and a "Marcar todo" whose answers were lost are looked up and shown done; a refused swipe brings the row back', async ({ page, orva }) => {
    const unread = (await notes(orva)).items.filter((n) => !n.is_read);
    expect(unread.length).toBeGreaterThan(2);
    const [refused, swiped] = unread;
    await signIn(page, orva);
    await openNotifications(page, orva);
    const log = await snackLog(page);

    // the server refuses the first mark: the row comes back, still unread
    await page.route(
      (url) => url.pathname.endsWith(`/notifications/${refused!.id}/read`),
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ detail: 'Servicio en mantenimiento' }) }),
    );
    // The route answers in the server's place, so the server never gets this mark. It stays active
    // for the rest of the test, but `/notifications/read-all` does not end in the refused path and
    // passes.
    await swipe(page, noteRow(page, refused!.title), -260);
    await expect(snack(page, 'Error: Servicio en mantenimiento')).toBeVisible();
    await expect(noteRow(page, refused!.title)).toHaveAttribute('data-read', 'false');

    // the answer of the next one is lost after the server marked it: it stays out of the list
    await loseNextAnswer(page, 'POST', new RegExp(`/notifications/${swiped!.id}/read$`));
    // Set up before the swipe so the app's own read of the list cannot be missed. The path must
    // end in `/notifications`, which leaves out marks such as `/notifications/5/read`.
    const lookups = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/notifications'));
    await swipe(page, noteRow(page, swiped!.title), -260);
    await lookups;
    await expect(noteRow(page, swiped!.title)).toHaveCount(0);
    // Shows that the row is gone because the server holds the mark, not just because the swipe hid
    // it.
    expect((await notes(orva)).items.find((n) => n.id === swiped!.id)?.is_read).toBe(true);

    const reads = countWrites(page, 'POST', /\/notifications\/read-all$/);
    await loseNextAnswer(page, 'POST', /\/notifications\/read-all$/);
    await page.getByRole('button', { name: 'Marcar todo' }).click();
    // The refused row came back earlier and is still listed, so its attribute shows that marking
    // everything took effect on screen.
    await expect(noteRow(page, refused!.title)).toHaveAttribute('data-read', 'true');
    // One send, although its answer was lost: the result was looked up, not sent again.
    expect(reads()).toBe(1);
    expect((await notes(orva)).unread_count).toBe(0);
    // the refused swipe's message is in the log; after it, nothing reads as a failure
    await expect.poll(log).toContain('Error: Servicio en mantenimiento');
    // The refusal's message is expected and left out; any other text starting with `Error: ` makes
    // the list non-empty and is shown on failure.
    expect((await log()).filter((m) => m.startsWith('Error: ') && m !== 'Error: Servicio en mantenimiento')).toEqual([]);
  });

  test('"Marcar todo" without a network fails at once and is never sent later', async ({ page, orva }) => {
    const before = (await notes(orva)).unread_count;
    // With nothing unread, the unchanged count at the end would prove nothing.
    expect(before).toBeGreaterThan(0);
    await signIn(page, orva);
    await openNotifications(page, orva);
    const reads = countWrites(page, 'POST', /\/notifications\/read-all$/);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Marcar todo' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    // The button has to come back, so the user can press it again once there is a network.
    await expect(page.getByRole('button', { name: 'Marcar todo' })).toBeEnabled();
    await backOnline(page, orva);
    expect(reads()).toBe(0);
    expect((await notes(orva)).unread_count).toBe(before);
  });
});

// ---------------------------------------------------------------------------------------------

const passwordSheet = (page: Page) => page.getByRole('dialog', { name: 'Cambiar contraseña' });
/**
 * Goes straight to the API, so a test can ask which password the server accepts without touching
 * the page's session.
 */
const login = (orva: OrvaServer, password: string) => orva.api('POST', '/auth/login', { email: orva.email, password });

async function openProfile(page: Page, orva: OrvaServer) {
  await page.goto(`${orva.origin}/profile`);
  await expect(page.getByText('Mi Perfil').filter({ visible: true }).first()).toBeVisible();
  // The page shows before its values are in. Waiting for a filled name keeps a test from typing
  // into fields that are still being loaded.
  await expect(page.getByLabel('Nombre completo')).not.toHaveValue('');
}

test.describe('profile', () => {
  test('with "Trabajar sin conexión" on, half-typed profile fields survive a reload', async ({ page, orva }) => {
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openProfile(page, orva);
    await page.getByLabel('Teléfono').fill('3015550101');
    await draftStored(page, await pageClock(page));
    await page.reload();
    // The profile fields sit on the page itself, so the restored line appears after the reload
    // without opening anything.
    await expect(page.getByText(RESTORED).filter({ visible: true })).toBeVisible();
    await expect(page.getByLabel('Teléfono')).toHaveValue('3015550101');
  });

  test('without a network the profile save fails at once, keeps the fields and is never sent later; a reload keeps nothing', async ({ page, orva }) => {
    await signIn(page, orva);
    await openProfile(page, orva);
    await page.getByLabel('Teléfono').fill('3015550101');
    const patches = countWrites(page, 'PATCH', /\/auth\/me$/);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(snack(page, OFFLINE)).toBeVisible();
    await expect(page.getByLabel('Teléfono')).toHaveValue('3015550101');
    // back online, after a reload: nothing was sent, and nothing typed was kept on the phone
    await backOnline(page, orva);
    expect(patches()).toBe(0);
    const held = (await serverRecord<{ phone: string }>(orva, '/auth/me')).phone;
    // The number typed must differ from the stored one, or the field check after the next line
    // could not tell a kept draft from the server's value. The draft test above types the same
    // number but never saves it.
    expect(held).not.toBe('3015550101');
    await openProfile(page, orva);
    await expect(page.getByLabel('Teléfono')).toHaveValue(held);
    await expect(page.getByText(RESTORED).filter({ visible: true })).toHaveCount(0);
    // The same save is then made with the network there, which shows that the earlier failure left
    // the form usable.
    await page.getByLabel('Teléfono').fill('3015550101');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(snack(page, 'Perfil actualizado')).toBeVisible();
    expect((await serverRecord<{ phone: string }>(orva, '/auth/me')).phone).toBe('3015550101');
  });

  test('with "Trabajar sin conexión" on, a password change whose answer was lost is recognised on its retry after a reload, never told the current password is wrong', async ({ page, orva }) => {
    const next = 'Almacen-Norte-2026';
    await signIn(page, orva);
    await offlineModeOn(page, orva);
    await openProfile(page, orva);
    await page.getByText('Cambiar contraseña').filter({ visible: true }).click();
    let sheet = passwordSheet(page);
    await sheet.getByLabel('Contraseña actual').fill(orva.password);
    await sheet.getByLabel('Nueva contraseña').fill(next);
    await sheet.getByLabel('Confirmar nueva').fill(next);
    const patches = countWrites(page, 'PATCH', /\/auth\/me$/);
    await loseNextAnswer(page, 'PATCH', /\/auth\/me$/);
    await sheet.getByRole('button', { name: 'Actualizar contraseña' }).click();
    await expect(snack(page, /^Error: No se pudo confirmar si se guardó/)).toBeVisible();
    await expect(sheet).toBeVisible();
    // it went through on the server
    expect((await login(orva, next)).status).toBe(200);

    // the passwords are not kept anywhere on the phone, the change's key is
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(stored).not.toContain(next);
    expect(stored).not.toContain(orva.password);

    await page.reload();
    await openProfile(page, orva);
    // Started after the reload, so it covers the retry and the message it ends with.
    const log = await snackLog(page);
    await page.getByText('Cambiar contraseña').filter({ visible: true }).click();
    sheet = passwordSheet(page);
    // Even with the offline mode on, this field comes back empty, unlike the other forms, whose
    // drafts return.
    await expect(sheet.getByLabel('Contraseña actual')).toHaveValue('');
    // The old password is typed again on purpose. The server has already replaced it, so the retry
    // succeeds only if it is recognised as the change made before.
    await sheet.getByLabel('Contraseña actual').fill(orva.password);
    await sheet.getByLabel('Nueva contraseña').fill(next);
    await sheet.getByLabel('Confirmar nueva').fill(next);
    await sheet.getByRole('button', { name: 'Actualizar contraseña' }).click();
    await expect(snack(page, 'Contraseña actualizada')).toBeVisible();
    await expect(passwordSheet(page)).toHaveCount(0);
    // The lost send and the retry. The counter goes on across the reload in between.
    expect(patches()).toBe(2);
    await expect.poll(log).toContain('Contraseña actualizada');
    expect((await log()).filter((m) => /contraseña actual no es correcta/.test(m))).toEqual([]);
    expect((await login(orva, next)).status).toBe(200);
    // The old password is refused and the new one accepted, so the retry neither undid the change
    // nor made a different one.
    expect((await login(orva, orva.password)).status).toBe(401);
  });
});
