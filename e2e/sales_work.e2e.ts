/*
 * Fills the visit and order forms, then cuts off an answer, the page or the network, and checks
 * what the form still holds. Where a send is tried, the server's own list is read as well, to see
 * whether the record was stored once or not at all. Visits are told apart by a name with a
 * timestamp in it, orders by comparison with a list read before the send. The draft tests note the
 * page's clock, fill the form and wait for a draft at least that recent; only then do they reload
 * or close the page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, offlineModeOn, signIn, test, type OrvaServer } from './fixtures';

// The sales forms against the reference server when the field is not kind: answers lost after the
// server stored the write, a reload or a killed app in the middle of a form, no network at all.

interface Visit {
  customer_name: string;
  visit_type: string;
  notes: string;
  outcome: string;
}
interface Order {
  id: number;
  notes: string;
}
interface Customer {
  id: number;
  name: string;
}
interface Product {
  id: number;
  name: string;
  stock_quantity: number;
}

async function get<T>(orva: OrvaServer, path: string): Promise<T> {
  const res = await orva.api<T>('GET', path, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A string matches any part of the toast's text, a `RegExp` as it is written. Hidden toasts are
 * left out, so an earlier message can't stand in for the one awaited.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });
/**
 * Anchored at the start only; whatever the message says after these words is left open.
 */
const NOT_CONFIRMED = /^Error: No se pudo confirmar si se guardó/;
const OFFLINE = 'Sin conexión al servidor. Revisa la dirección y la red.';
const RESTORED = 'Borrador recuperado: sigue donde lo dejaste.';

/** The visits the server holds for a customer (or prospect) name. */
async function visitsOf(orva: OrvaServer, name: string): Promise<Visit[]> {
  // The name must match in full. Callers build it with `Date.now()`, so the count for a new name
  // starts at 0.
  return (await get<Visit[]>(orva, '/sales-force/visits?page=1&limit=100')).filter((v) => v.customer_name === name);
}

async function ordersOf(orva: OrvaServer, customer: Customer): Promise<Order[]> {
  return (await get<{ items: Order[] }>(orva, `/sales/orders?customer_id=${customer.id}`)).items;
}

/**
 * The order tests pass different indexes (0, 1 and 2), so an order created for one customer
 * doesn't change the count another test compares. An index past the end of the list fails at the
 * check below.
 */
async function demoCustomer(orva: OrvaServer, index = 0): Promise<Customer> {
  const customer = (await get<{ items: Customer[] }>(orva, '/customers?page=1&limit=5')).items[index];
  expect(customer).toBeDefined();
  return customer!;
}

async function demoProducts(orva: OrvaServer): Promise<Product[]> {
  // from the first products, which the screen lists before any search
  const products = (await get<{ items: Product[] }>(orva, '/inventory/products?limit=50')).items.filter((p) => p.stock_quantity >= 5);
  // `fillOrder` needs two different products, so a shorter list stops the test here.
  expect(products.length).toBeGreaterThanOrEqual(2);
  return products.slice(0, 2);
}

/**
 * The next send of `method` to `path` reaches the server, which stores it, and its answer is lost
 * on the way back. Resolves with the status the server answered.
 */
function loseNextAnswer(page: Page, origin: string, method: string, path: string): Promise<number> {
  // Call this before the click that sends, and await the result after it. The address has no
  // wildcard, so a list request with a query string on the same path isn't caught.
  return new Promise((resolve) => {
    let done = false;
    void page.route(`${origin}/api/v1${path}`, async (route) => {
      // Other methods pass through without using up the one loss. After it, the handler stays in
      // place but lets everything by, which is how a retry gets its answer.
      if (done || route.request().method() !== method) return route.fallback();
      // Set before the first `await`: a second send that arrives while the first is still being
      // fetched must not be lost too.
      done = true;
      // `fetch` really sends the request, so the server does its work; `abort` then gives the page
      // a network failure in place of the answer.
      const answer = await route.fetch();
      await route.abort('timedout');
      // Resolved after the abort, so once the test has the status, the page's request has already
      // been failed.
      resolve(answer.status());
    });
  });
}

/** Counts what the app sends as `method` to `path`. */
function countSends(page: Page, method: string, path: string): () => number {
  // Counting starts with this call, so it has to come before the click. A request counts when the
  // page issues it, whether or not an answer follows.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === `/api/v1${path}`) n++;
  });
  // Returns a function because the number itself would be fixed at 0 at this moment.
  return () => n;
}

/** When the page's clock says now: to wait for a draft written after this moment. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Waits until a form's draft is on the phone, written at or after `since` (the page's clock). */
async function draftWritten(page: Page, since: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Keeps the newest time over all drafts, and 0 when there is none. With drafts at 900 and
        // 1200 and `since` at 1000, 1200 ends the wait; with 900 alone the poll goes on until it
        // times out.
        let latest = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const name = localStorage.key(i)!;
          if (!name.includes('orva_draft.')) continue;
          try {
            // A record without `at` counts as 0, and a value that isn't JSON is skipped by the
            // catch, so neither ends the wait early.
            latest = Math.max(latest, Number((JSON.parse(localStorage.getItem(name)!) as { at?: number }).at ?? 0));
          } catch {
            // not a draft record
          }
        }
        return latest;
      }),
    )
    .toBeGreaterThanOrEqual(since);
}

/** The app killed and started again: a new page of the same phone (same storage), at `path`. */
async function restart(context: BrowserContext, page: Page, origin: string, path: string): Promise<Page> {
  // Closing the page drops what the app held in memory, while the context keeps `localStorage`.
  // Locators of the old page are dead afterwards: callers must go on with the page returned.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${origin}${path}`);
  return next;
}

// ---------------------------------------------------------------------------------------------
// New visit

/** `keep`: with "Trabajar sin conexión" on, where drafts are kept. */
async function openNewVisit(page: Page, orva: OrvaServer, keep = false) {
  await signIn(page, orva);
  // Offline mode is switched on after signing in and before the form opens, so the form loads with
  // the setting already in place.
  if (keep) await offlineModeOn(page, orva);
  await page.goto(`${orva.origin}/visits/new`);
  const form = page.locator('.new-visit-screen');
  await expect(form.getByText('Información de la visita')).toBeVisible();
  return form;
}

async function fillVisit(page: Page, name: string) {
  const form = page.locator('.new-visit-screen');
  // The name is typed and no suggestion is chosen, so the visit is stored under this very text,
  // which `visitsOf` looks for.
  await form.getByLabel('ID o nombre del cliente').fill(name);
  // Not the type an empty form has ("Presencial", as the discard test shows), so a restored choice
  // can be told from a default.
  await form.getByRole('radio', { name: 'Videollamada' }).click();
  await form.locator('#new-visit-notes textarea').fill('Llevar el catálogo nuevo');
  await form.locator('#new-visit-outcome textarea').fill('Pide precios por volumen');
}

test.describe('new sales visit', () => {
  test('a visit whose answer was lost says so; its retry from the form stores it once, and nothing of it stays on the phone', async ({ page, orva }) => {
    const name = `Tienda Perdida ${Date.now()}`;
    const form = await openNewVisit(page, orva);
    await fillVisit(page, name);
    const lost = loseNextAnswer(page, orva.origin, 'POST', '/sales-force/visits');
    await form.getByRole('button', { name: 'Registrar visita' }).click();
    // 201 proves the server created the visit, although the page is about to say that it can't
    // confirm it.
    expect(await lost).toBe(201);
    await expect(snack(page, NOT_CONFIRMED)).toBeVisible();
    await expect(page).toHaveURL(/\/visits\/new$/);
    expect(await visitsOf(orva, name)).toHaveLength(1);

    // the form keeps what was typed; the retry carries the same key
    await expect(form.getByLabel('ID o nombre del cliente')).toHaveValue(name);
    await form.getByRole('button', { name: 'Registrar visita' }).click();
    await expect(snack(page, 'Visita creada exitosamente')).toBeVisible();
    await expect(page).toHaveURL(/\/visits$/);
    // Two sends have reached the server by now. A second record here would mean that the retry was
    // taken for a new visit.
    const stored = await visitsOf(orva, name);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ visit_type: 'video', notes: 'Llevar el catálogo nuevo', outcome: 'Pide precios por volumen' });

    // sent is sent: the form opens empty
    await page.goto(`${orva.origin}/visits/new`);
    await expect(page.locator('.new-visit-screen').getByText('Información de la visita')).toBeVisible();
    await expect(page.locator('.new-visit-screen').getByLabel('ID o nombre del cliente')).toHaveValue('');
    await expect(page.getByText(RESTORED)).toHaveCount(0);
  });

  test('with "Trabajar sin conexión" on, a half-filled visit comes back filled after a reload and after the app was killed, and "Descartar" empties it', async ({ page, context, orva }) => {
    const name = `Tienda Borrador ${Date.now()}`;
    await openNewVisit(page, orva, true);
    // Noted before the restarts, so the restored form must show this same day and time and not a
    // newly proposed one.
    const when = await page.locator('.new-visit-screen #new-visit-when').textContent();
    // Taken once the form is open and before it is filled, so that an older draft can't satisfy
    // `draftWritten`.
    const since = await pageNow(page);
    await fillVisit(page, name);
    await draftWritten(page, since);

    // The kill follows the reload with nothing typed in between, so the draft must also survive
    // having been restored once.
    for (const step of ['reload', 'kill'] as const) {
      // `page` is reassigned on a kill, which is why the form is looked up anew on each pass and
      // again after the loop.
      if (step === 'reload') await page.reload();
      else page = await restart(context, page, orva.origin, '/visits/new');
      const form = page.locator('.new-visit-screen');
      await expect(form.getByText(RESTORED)).toBeVisible();
      await expect(form.getByLabel('ID o nombre del cliente')).toHaveValue(name);
      await expect(form.getByRole('radio', { name: 'Videollamada' })).toHaveAttribute('aria-checked', 'true');
      await expect(form.locator('#new-visit-notes textarea')).toHaveValue('Llevar el catálogo nuevo');
      await expect(form.locator('#new-visit-outcome textarea')).toHaveValue('Pide precios por volumen');
      await expect(form.locator('#new-visit-when')).toHaveText(when!);
    }

    const form = page.locator('.new-visit-screen');
    await form.getByRole('button', { name: 'Descartar' }).click();
    await expect(form.getByLabel('ID o nombre del cliente')).toHaveValue('');
    await expect(form.getByRole('radio', { name: 'Presencial' })).toHaveAttribute('aria-checked', 'true');
    // Emptying the fields doesn't prove that the stored draft is gone; opening the form again
    // does.
    await page.reload();
    await expect(page.locator('.new-visit-screen').getByText('Información de la visita')).toBeVisible();
    await expect(page.locator('.new-visit-screen').getByLabel('ID o nombre del cliente')).toHaveValue('');
    await expect(page.getByText(RESTORED)).toHaveCount(0);
    expect(await visitsOf(orva, name)).toHaveLength(0);
  });

  test('without a network the visit fails at once, and nothing is sent once the network is back', async ({ page, context, orva }) => {
    const name = `Tienda Sin Red ${Date.now()}`;
    const form = await openNewVisit(page, orva);
    await fillVisit(page, name);
    // Started before the network goes, so an attempt made while offline would be counted too.
    const sends = countSends(page, 'POST', '/sales-force/visits');
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Registrar visita' }).click();
    await expect(snack(page, `Error: ${OFFLINE}`)).toBeVisible();
    // An enabled button shows that the form isn't stuck in its sending state and the user can try
    // again.
    await expect(form.getByRole('button', { name: 'Registrar visita' })).toBeEnabled();
    await expect(form.getByLabel('ID o nombre del cliente')).toHaveValue(name);

    await context.setOffline(false);
    // The app has seen the network come back once a search of its own went out and was answered.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/customers');
    // One more letter gives the app a new text to search for. The wait for the answer is set up
    // first, so a quick answer isn't missed.
    await form.getByLabel('ID o nombre del cliente').fill(`${name}x`);
    await answered;
    // Zero covers both the failed attempt and the time since: the visit was neither issued offline
    // nor queued for later.
    expect(sends()).toBe(0);
    expect(await visitsOf(orva, name)).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Order taking

/** `keep`: with "Trabajar sin conexión" on, where drafts are kept. */
async function openOrderTaking(page: Page, orva: OrvaServer, keep = false) {
  await signIn(page, orva);
  if (keep) await offlineModeOn(page, orva);
  await page.goto(`${orva.origin}/order-taking`);
  const screen = page.locator('.order-taking-screen');
  // The cart is filled from these cards, so callers get the screen back only once the products
  // have loaded.
  await expect(screen.locator('.product-card').first()).toBeVisible();
  return screen;
}

/** A cart of 2 of the first product and 1 of the second, for `customer`, with notes. */
async function fillOrder(page: Page, customer: Customer, products: Product[]) {
  const screen = page.locator('.order-taking-screen');
  const [first, second] = products;
  const add = (p: Product) => screen.locator('.product-card', { hasText: p.name }).getByRole('button', { name: `Agregar ${p.name}` });
  await expect(add(first!)).toBeVisible();
  // Unequal quantities, 2 and 1, let `expectOrderFilled` notice lines that were swapped or merged.
  // The cart heading counts the 2 products, not the 3 units.
  await add(first!).click();
  await add(first!).click();
  await add(second!).click();
  await expect(screen.getByText('Carrito (2)')).toBeVisible();
  await screen.getByLabel('ID del cliente').fill(customer.name.slice(0, 8));
  await screen.getByRole('button', { name: new RegExp(`^${escaped(customer.name)}`) }).first().click();
  // Typing part of the name and choosing the suggestion leaves the customer's id in the field, and
  // that is what a restored form must show as well.
  await expect(screen.getByLabel('ID del cliente')).toHaveValue(String(customer.id));
  await screen.getByRole('textbox', { name: 'Notas del pedido' }).fill('Entregar el lunes temprano');
}

async function expectOrderFilled(page: Page, customer: Customer, products: Product[], restored = true) {
  const screen = page.locator('.order-taking-screen');
  // With `restored` false the notice must be absent: after a lost answer the cart never left the
  // screen, so there was nothing to recover. A count of 1 also rules out showing the notice twice.
  await expect(screen.getByText(RESTORED)).toHaveCount(restored ? 1 : 0);
  await expect(screen.getByText('Carrito (2)')).toBeVisible();
  const lines = screen.locator('.cart-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText(products[0]!.name);
  await expect(lines.nth(0).locator('.cart-line__qty')).toHaveText('2');
  await expect(lines.nth(1)).toContainText(products[1]!.name);
  await expect(lines.nth(1).locator('.cart-line__qty')).toHaveText('1');
  await expect(screen.getByLabel('ID del cliente')).toHaveValue(String(customer.id));
  await expect(screen.getByRole('textbox', { name: 'Notas del pedido' })).toHaveValue('Entregar el lunes temprano');
}

test.describe('order taking', () => {
  test('an order whose answer was lost says so; its retry creates it once, and a killed app keeps no cart', async ({ page, context, orva }) => {
    const customer = await demoCustomer(orva);
    const products = await demoProducts(orva);
    // Read before anything is sent. The customer may have orders already, so the checks below look
    // for one more than this, not for a total of one.
    const before = await ordersOf(orva, customer);
    const screen = await openOrderTaking(page, orva);
    await fillOrder(page, customer, products);
    const lost = loseNextAnswer(page, orva.origin, 'POST', '/sales/orders');
    await screen.getByRole('button', { name: 'Crear pedido' }).click();
    expect(await lost).toBe(201);
    await expect(snack(page, NOT_CONFIRMED)).toBeVisible();
    await expect(page).toHaveURL(/\/order-taking$/);
    expect(await ordersOf(orva, customer)).toHaveLength(before.length + 1);

    // the screen keeps the cart; the retry carries the same key
    await expectOrderFilled(page, customer, products, false);
    await screen.getByRole('button', { name: 'Crear pedido' }).click();
    await expect(snack(page, /^Pedido PV-\d{4}-\d+ creado$/)).toBeVisible();
    await expect(page).toHaveURL(/\/visits$/);
    const after = await ordersOf(orva, customer);
    // Still one more than `before`, though the order was sent twice.
    expect(after).toHaveLength(before.length + 1);
    // Comparing ids picks out what is new, and the array must hold exactly one order, the one with
    // these notes.
    expect(after.filter((o) => !before.some((b) => b.id === o.id))).toEqual([expect.objectContaining({ notes: 'Entregar el lunes temprano' })]);

    // sent is sent, and without "Trabajar sin conexión" nothing was kept: the screen opens empty
    page = await restart(context, page, orva.origin, '/order-taking');
    await expect(page.locator('.order-taking-screen').locator('.product-card').first()).toBeVisible();
    await expect(page.locator('.order-taking-screen').getByText('Carrito (0)')).toBeVisible();
    await expect(page.getByText(RESTORED)).toHaveCount(0);
  });

  test('with "Trabajar sin conexión" on, a half-filled order comes back with its customer, cart and notes after a reload', async ({ page, orva }) => {
    const customer = await demoCustomer(orva, 1);
    const products = await demoProducts(orva);
    await openOrderTaking(page, orva, true);
    const since = await pageNow(page);
    await fillOrder(page, customer, products);
    // Without this wait the reload could come before the draft is written, and the form would open
    // empty.
    await draftWritten(page, since);
    await page.reload();
    await expectOrderFilled(page, customer, products);
  });

  test('without a network the order fails at once and keeps the cart, and nothing is sent once the network is back', async ({ page, context, orva }) => {
    const customer = await demoCustomer(orva, 2);
    const products = await demoProducts(orva);
    // Compared at the end by length: with the failed send, the customer must have as many orders
    // as before.
    const before = await ordersOf(orva, customer);
    const screen = await openOrderTaking(page, orva);
    await fillOrder(page, customer, products);
    const sends = countSends(page, 'POST', '/sales/orders');
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'Crear pedido' }).click();
    await expect(snack(page, `Error: ${OFFLINE}`)).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Crear pedido' })).toBeEnabled();
    await expect(screen.getByText('Carrito (2)')).toBeVisible();

    await context.setOffline(false);
    // The app has seen the network come back once a search of its own went out and was answered.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/inventory/products');
    // The search button makes the app ask for products again, which gives the test an answered
    // request to wait for after the network's return.
    await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    await answered;
    // Checked on both sides: the page issued no order, and the server's list below has not grown.
    expect(sends()).toBe(0);
    expect(await ordersOf(orva, customer)).toHaveLength(before.length);
  });
});
