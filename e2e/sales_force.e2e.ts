/*
 * Works the visit and order screens in a browser and compares what they show with what the server
 * holds. The first two tests ask the API for a customer, act on the page as a user would, then
 * read the stored record back through `get`, so a success message alone does not pass them. The
 * last test answers the visit list's request itself, to bring up the empty and error looks.
 * Accessibility scans run in between, at points where the screen has changed its look.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';

interface Visit {
  customer_name: string;
  status: string;
  visit_type: string;
  scheduled_at: string;
}
interface Order {
  id: number;
  order_number: string;
  lines: { product_id: number; quantity: number; unit_price: number }[];
}

/**
 * Expects a 200 before handing over the body, so a refused read fails here instead of as an odd
 * mismatch later. `T` is the caller's word for the shape: nothing checks it at run time.
 */
async function get<T>(orva: OrvaServer, path: string): Promise<T> {
  const res = await orva.api<T>('GET', path, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Names go into a `RegExp` below, where "A. (B)" unescaped would match any character at the point
 * and take the brackets as a group; here it becomes "A\. \(B\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An order total as order taking writes it: "$ ", two decimals with a point, no grouping. */
const total = (amount: number) => `$ ${amount.toFixed(2)}`;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The day and time pickers share one class, so the heading tells them apart.
 */
const picker = (page: Page, title: string) => page.locator('ion-modal.orva-picker', { has: page.getByRole('heading', { name: title }) });

test.describe('sales force', () => {
  test('a new visit for a customer chosen from the suggestions is on the server as planned, at the day and time picked, and in the list', async ({ page, orva }) => {
    const [customer] = (await get<{ items: { id: number; name: string }[] }>(orva, '/customers?page=1&limit=5')).items;
    await signIn(page, orva);
    await page.goto(`${orva.origin}/visits`);
    await expect(page.locator('.visit-card').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'Nueva visita' }).click();
    await expect(page).toHaveURL(/\/visits\/new$/);
    const form = page.locator('.new-visit-screen');
    await expect(form.getByText('Información de la visita')).toBeVisible();
    await expectNoSeriousA11yViolations(page, '.new-visit-screen');
    await form.getByRole('button', { name: 'Registrar visita' }).click();
    await expect(form.getByText('Campo requerido')).toBeVisible();

    const customerField = form.getByLabel('ID o nombre del cliente');
    await customerField.fill(customer!.name.slice(0, 8));
    // The name is matched from its start, as more text may follow it on the button; `first()`
    // settles it when several suggestions begin alike.
    await form.getByRole('button', { name: new RegExp(`^${escaped(customer!.name)}`) }).first().click();
    // the suggestion fills in the customer's id
    await expect(customerField).toHaveValue(String(customer!.id));
    await expectNoSeriousA11yViolations(page, '.new-visit-screen');
    await form.getByRole('radio', { name: 'Telefónica' }).click();

    await form.locator('.schedule-box').click();
    const days = picker(page, 'Fecha de la visita');
    await expect(days).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'ion-modal.orva-picker');
    // a day of next month: always within the year ahead
    await days.locator('ion-datetime').evaluate((el) => el.shadowRoot!.querySelector<HTMLElement>('[part~="next-button"]')?.click());
    // The 1st is set before the month moves: from 31 January, adding a month directly would ask
    // for 31 February and land in March. In December the month becomes 12, which `Date` carries
    // into January of the next year.
    const next = new Date();
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    next.setDate(15);
    const dayName = new Intl.DateTimeFormat('es', { month: 'long' }).format(next);
    await days.locator('ion-datetime').getByRole('button', { name: new RegExp(`15 de ${dayName}`) }).click();
    await days.getByText('Aceptar').click();
    const times = picker(page, 'Hora de la visita');
    await expect(times).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'ion-modal.orva-picker');
    await times.getByText('Aceptar').click();
    await expect(times).toBeHidden();
    await expect(form.locator('#new-visit-when')).toContainText(`, 15 `);
    await expect(form.locator('#new-visit-when')).toContainText(String(next.getFullYear()));
    // The label ends in the time, which the test accepted as the picker offered it; the last five
    // characters are, say, "09:30".
    const shownTime = (await form.locator('#new-visit-when').textContent())!.slice(-5);

    await form.getByRole('button', { name: 'Registrar visita' }).click();
    await expect(visible(page, 'Visita creada exitosamente')).toBeVisible();
    await expect(page).toHaveURL(/\/visits$/);

    const visits = await get<Visit[]>(orva, '/sales-force/visits?page=1&limit=100');
    // `getMonth()` counts from 0: February gives 1, then 2, then "02", so the day reads like
    // "2030-02-15".
    const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-15`;
    const mine = visits.filter((v) => v.customer_name === customer!.name && v.scheduled_at.startsWith(day));
    expect(mine).toHaveLength(1);
    // The time must be stored as shown, with no shift between time zones: 09:30 on the form is
    // `2030-02-15T09:30:00.000` here.
    expect(mine[0]).toMatchObject({ status: 'planned', visit_type: 'phone', scheduled_at: `${day}T${shownTime}:00.000` });

    // the list under the form shows it at once, ahead of now and in Spanish
    const shownDay = `15/${day.slice(5, 7)}/${day.slice(0, 4)} ${shownTime}`;
    const card = page.locator('.visit-card', { hasText: shownDay }).filter({ hasText: customer!.name });
    await expect(card).toBeVisible();
    // The 15th of next month lies 15 to 45 days ahead, depending on today, so the wording may be
    // in days or "en un mes".
    await expect(card).toContainText(/ · en \d+ días|en un mes/);
    await expect(card.getByText('Planificada')).toBeVisible();
    await expect(card.getByText('Telefónica')).toBeVisible();
  });

  test('an order composed from a searched product is refused without a customer, then created once on a double tap for the customer typed', async ({ page, orva }) => {
    const [customer] = (await get<{ items: { id: number; name: string }[] }>(orva, '/customers?page=1&limit=5')).items;
    // Takes the first match with at least 2 in stock, since two units go into the cart.
    const [product] = (await get<{ items: { id: number; name: string; sku: string; sale_price: number; stock_quantity: number }[] }>(orva, '/inventory/products?search=Agua&limit=50')).items.filter(
      (p) => p.stock_quantity >= 2,
    );
    expect(product).toBeDefined();
    // Read before the screen is used, so that the checks below count from here, whatever orders
    // the customer already had.
    const before = (await get<{ items: Order[] }>(orva, `/sales/orders?customer_id=${customer!.id}`)).items;

    await signIn(page, orva);
    await page.goto(`${orva.origin}/order-taking`);
    const screen = page.locator('.order-taking-screen');
    await expect(screen.locator('.product-card').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, '.order-taking-screen');

    await screen.getByLabel('Buscar producto').fill('Agua');
    await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
    const card = screen.locator('.product-card', { hasText: product!.name });
    await expect(card).toBeVisible();
    // no prices in the list: a name and a code
    await expect(card.locator('.product-card__text')).toHaveText(`${product!.name}${product!.sku}`);
    await expect(screen.getByText('Total: $ 0.00')).toBeVisible();
    await card.getByRole('button', { name: `Agregar ${product!.name}` }).click();
    await card.getByRole('button', { name: `Agregar ${product!.name}` }).click();
    // The cart counts products, not units: two taps make one line of 2, and a price of 1.50 gives
    // "$ 3.00".
    await expect(screen.getByText('Carrito (1)')).toBeVisible();
    await expect(screen.getByText(`Total: ${total(2 * product!.sale_price)}`)).toBeVisible();

    await screen.getByRole('button', { name: 'Crear pedido' }).click();
    await expect(visible(page, 'Indique el cliente y agregue productos')).toBeVisible();
    expect((await get<{ items: Order[] }>(orva, `/sales/orders?customer_id=${customer!.id}`)).items).toHaveLength(before.length);

    // the id typed with blanks around it goes out trimmed
    await screen.getByLabel('ID del cliente').fill(` ${customer!.id} `);
    await expectNoSeriousA11yViolations(page, '.order-taking-screen');
    // Two clicks in quick succession; exactly one order more than `before` shows that the second
    // created nothing.
    await screen.getByRole('button', { name: 'Crear pedido' }).dblclick();
    await expect(page.getByText(/^Pedido PV-\d{4}-\d+ creado$/).filter({ visible: true })).toBeVisible();
    await expect(page).toHaveURL(/\/visits$/);

    const after = (await get<{ items: Order[] }>(orva, `/sales/orders?customer_id=${customer!.id}`)).items;
    expect(after).toHaveLength(before.length + 1);
    // Found by an id that `before` lacks, so the order of the list doesn't matter.
    const created = after.find((o) => !before.some((b) => b.id === o.id))!;
    const full = await get<Order>(orva, `/sales/orders/${created.id}`);
    // Compares the whole array: one line of 2 units passes, two lines of 1 don't.
    expect(full.lines).toEqual([expect.objectContaining({ product_id: product!.id, quantity: 2, unit_price: product!.sale_price })]);
  });

  test('the empty and error looks of the visit list', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.route('**/api/v1/sales-force/visits?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await page.goto(`${orva.origin}/visits`);
    await expect(visible(page, 'No hay visitas registradas')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.unroute('**/api/v1/sales-force/visits?*');
    // Status 200 again, but an object where the list expects an array: the screen must show its
    // error look, not the empty one.
    await page.route('**/api/v1/sales-force/visits?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"items":[]}' }));
    await page.reload();
    await expect(visible(page, 'Sin conexión')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});
