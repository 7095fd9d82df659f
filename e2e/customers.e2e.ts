/*
 * Walks through the customers list, the customer detail, the 360 view and the start of an order,
 * with the server's own answers as the expected values. The tests first ask the API for customers
 * or orders, then compare names, counts and amounts on screen with that answer. The list helpers
 * look inside `.customers-screen`, so the same text on another screen does not count. Two tests
 * also watch or replace the page's requests, to check what is asked for and how the list looks
 * when an answer is malformed.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';

interface Customer {
  id: number;
  name: string;
}

async function customers(orva: OrvaServer, search: string): Promise<Customer[]> {
  // Returns the first page of up to 20 matches. The term is encoded, so a space or "&" in a name
  // stays inside `search`.
  const res = await orva.api<{ items: Customer[] }>('GET', `/customers?page=1&limit=20&search=${encodeURIComponent(search)}`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body.items;
}

const list = (page: Page) => page.locator('.customers-screen');
const cards = (page: Page) => list(page).locator('.customer-card');
const searchField = (page: Page) => list(page).locator('ion-searchbar input');
/** What the journeys use of Ionic's content element. */
interface ScrollingContent extends HTMLElement {
  /**
   * `ion-content` does not scroll itself; an inner element does, and Ionic hands it out through a
   * promise. Reading `scrollTop` on the host would not give the list's position.
   */
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

const scrollTop = (page: Page) =>
  page.evaluate(async () => {
    const content = document.querySelector('.customers-screen ion-content') as ScrollingContent;
    return (await content.getScrollElement()).scrollTop;
  });

async function scrollListTo(page: Page, top: number) {
  await page.evaluate(async (y) => {
    const content = document.querySelector('.customers-screen ion-content') as ScrollingContent;
    // A duration of 0 jumps without animation. The poll below then insists on the exact position,
    // so a list too short to reach `top` fails here and not later in the journey.
    await content.scrollToPoint(0, y, 0);
  }, top);
  await expect.poll(() => scrollTop(page)).toBe(top);
}

test.describe('customers', () => {
  test('searching, opening a customer and coming back by the arrow and by browser back keeps the search and the scroll', async ({ page, orva }) => {
    const found = await customers(orva, 'a');
    // More than ten matches guarantee that `found[8]` exists and give the list some length to
    // scroll.
    expect(found.length).toBeGreaterThan(10);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customers`);
    await expect(cards(page).first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await searchField(page).fill('a');
    // An array makes `toHaveText` compare count, order and text, so this also waits until the
    // search results have replaced the first page.
    await expect(cards(page).locator('.customer-card__title')).toHaveText(found.map((c) => c.name));
    await scrollListTo(page, 400);
    // Playwright scrolls a target into view before clicking. A card out of view at 400 would move
    // the list, and the later check for exactly 400 would fail.
    const target = found[8]!;

    // The second round starts from the list as the first return left it, so a search or scroll
    // lost by the arrow also breaks the browser-back round.
    for (const back of ['arrow', 'browser'] as const) {
      await cards(page).filter({ hasText: target.name }).click();
      await expect(page).toHaveURL(new RegExp(`/customers/${target.id}$`));
      const detail = page.locator('.customer-detail-screen');
      await expect(detail.getByRole('heading', { name: target.name })).toBeVisible();
      await expect(detail.getByText('Información')).toBeVisible();
      if (back === 'arrow') {
        await expectNoSeriousA11yViolations(page, '.customer-detail-screen');
        await detail.getByRole('button', { name: 'Volver' }).click();
      } else {
        await page.goBack();
      }
      await expect(page).toHaveURL(/\/customers$/);
      await expect(searchField(page)).toHaveValue('a');
      await expect(cards(page).locator('.customer-card__title')).toHaveText(found.map((c) => c.name));
      await expect.poll(() => scrollTop(page)).toBe(400);
    }
  });

  test('the cross of the search field shows only with a search, and empties it back to the first page without "search"', async ({ page, orva }) => {
    await signIn(page, orva);
    // Holds the `search` value of each list request: null when the parameter is absent, an empty
    // string when it is present but blank. The listener is attached before the navigation so the
    // first load is recorded too.
    const asked: (string | null)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The exact path keeps requests for a single customer, such as `/api/v1/customers/7`, out of
      // the record.
      if (url.pathname === '/api/v1/customers') asked.push(url.searchParams.get('search'));
    });
    await page.goto(`${orva.origin}/customers`);
    await expect(cards(page).first()).toBeVisible();
    const first = await cards(page).locator('.customer-card__title').allTextContents();
    const cross = list(page).locator('ion-searchbar .searchbar-clear-button');
    await expect(cross).toBeHidden();
    // Three spaces count as no search: the cross stays hidden, and the last check of this test
    // makes sure that no blank term was sent.
    await searchField(page).fill('   ');
    await expect(cross).toBeHidden();
    await searchField(page).fill('Distribuidora');
    // Waits for a count other than that of the first page, which shows that the filtered list has
    // arrived before the cross is used.
    await expect(cards(page)).not.toHaveCount(first.length);
    await expect(cross).toBeVisible();
    await cross.click();
    await expect(searchField(page)).toHaveValue('');
    await expect(cross).toBeHidden();
    await expect(cards(page).locator('.customer-card__title')).toHaveText(first);
    expect(asked[0]).toBeNull();
    expect(asked).toContain('Distribuidora');
    // With [null, 'Distribuidora', null] nothing is left and the check passes; a '' or '   ' among
    // the values would stay in the filtered list and fail it.
    expect(asked.filter((s) => s !== null && s.trim() === '')).toEqual([]);
  });

  test('the empty and error looks of the list', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customers`);
    await searchField(page).fill('zzqx-nadie');
    await expect(list(page).getByText('No se encontraron clientes')).toBeVisible();
    await expect(list(page).getByText('Intenta con otro término de búsqueda')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    // a list where the object with "items" belongs: the error look, whose retry asks again
    await page.route('**/api/v1/customers?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2]' }));
    // A different term makes the list ask again, and this time the replaced answer meets it.
    await searchField(page).fill('zzqx-otro');
    await expect(list(page).getByText('Sin conexión al servidor')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // The replacement is lifted before the retry, so "Reintentar" gets the server's real answer:
    // no customers for this term, hence the empty look.
    await page.unroute('**/api/v1/customers?*');
    await list(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(list(page).getByText('No se encontraron clientes')).toBeVisible();
  });

  test('the 360 view counts the orders the server has for the customer, with "$ " and the amounts and statuses as sent', async ({ page, orva }) => {
    const [customer] = await customers(orva, 'Distribuidora');
    const orders = await orva.api<{ items: { status: string; total_amount: number }[] }>('GET', `/sales/orders?customer_id=${customer!.id}`, undefined, await orva.token());
    // At least one order is needed, because the amount of the first card is read below.
    expect(orders.body.items.length).toBeGreaterThan(0);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customer-360/${customer!.id}`);
    const view = page.locator('.customer-360-screen');
    await expect(view.getByRole('heading', { name: customer!.name })).toBeVisible();
    await expect(view.locator('.kpi', { hasText: 'Pedidos' }).locator('.kpi__value')).toHaveText(String(orders.body.items.length));
    // Accepts "$ 1500.5", "$ -200" or a lone dash, but not a grouped "$ 1,500".
    await expect(view.locator('.kpi', { hasText: 'Cupo crédito' }).locator('.kpi__value')).toHaveText(/^(\$ -?\d+(\.\d+)?|—)$/);
    // The view lists at most 20 orders while the figure above counts all that the API returned:
    // with 25 orders it reads 25 over 20 cards.
    const shown = orders.body.items.slice(0, 20);
    await expect(view.locator('.order-card')).toHaveCount(shown.length);
    // the text form of what the server sent: digits with a point, no grouping, no currency code
    await expect(view.locator('.order-card__amount').first()).toHaveText(/^\$ \d+(\.\d+)?$/);
    // `slice(2)` drops the "$ " in front, so "$ 1250.5" becomes 1250.5 and is compared as a number
    // with the server's value.
    expect(Number((await view.locator('.order-card__amount').first().textContent())!.slice(2))).toBe(shown[0]!.total_amount);
    await expect(view.locator('.order-card__status')).toHaveText(shown.map((o) => o.status));
    await expect(view.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, '.customer-360-screen');

    await view.getByRole('button', { name: 'Volver a clientes' }).click();
    await expect(page).toHaveURL(/\/customers$/);
  });

  test('the detail has nothing to tap; from the 360 view order taking starts empty and takes the customer from the suggestions', async ({ page, orva }) => {
    const [customer] = await customers(orva, 'Distribuidora');
    // The count before the journey; the order created at the end must raise it by exactly one.
    const before = await orva.api<{ items: { id: number }[] }>('GET', `/sales/orders?customer_id=${customer!.id}`, undefined, await orva.token());
    const products = await orva.api<{ items: { name: string; stock_quantity: number }[] }>('GET', '/inventory/products?search=Agua&limit=50', undefined, await orva.token());
    // Takes a product with at least one unit in stock, since one unit is ordered below.
    const product = products.body.items.find((p) => p.stock_quantity >= 1)!;
    expect(product).toBeDefined();
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customers`);
    await searchField(page).fill('Distribuidora');
    await cards(page).filter({ hasText: customer!.name }).first().click();
    const detail = page.locator('.customer-detail-screen');
    await expect(detail.getByRole('heading', { name: customer!.name })).toBeVisible();
    await expect(detail.locator('ion-content').getByRole('button')).toHaveCount(0);
    await expect(detail.locator('ion-content').getByRole('link')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, '.customer-detail-screen');

    await page.goto(`${orva.origin}/customer-360/${customer!.id}`);
    const view = page.locator('.customer-360-screen');
    await expect(view.getByRole('heading', { name: customer!.name })).toBeVisible();
    await view.getByRole('button', { name: 'Tomar pedido' }).click();

    await expect(page).toHaveURL(/\/order-taking$/);
    const order = page.locator('.order-taking-screen');
    const customerField = order.getByLabel('ID del cliente');
    await expect(customerField).toHaveValue('');
    // Types only the first 12 characters, so the customer has to come from a suggestion and not
    // from a fully typed name.
    await customerField.fill(customer!.name.slice(0, 12));
    // The name is escaped because it goes into a pattern: "S.A." becomes "S\.A\.", where the dots
    // match only dots. It is anchored at the start alone, which leaves room for further text in
    // the suggestion's label.
    await order.getByRole('button', { name: new RegExp(`^${customer!.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).first().click();
    // Choosing the suggestion replaces the typed name with the customer's id.
    await expect(customerField).toHaveValue(String(customer!.id));
    await order.getByLabel('Buscar producto').fill('Agua');
    // `exact` is needed because role names otherwise match by substring, and "Buscar" could also
    // match a longer label.
    await order.getByRole('button', { name: 'Buscar', exact: true }).click();
    await order.locator('.product-card', { hasText: product.name }).getByRole('button', { name: `Agregar ${product.name}` }).click();
    await expect(order.getByText('Carrito (1)')).toBeVisible();
    await order.getByRole('button', { name: 'Crear pedido' }).click();
    // The confirmation is awaited before the orders are counted again; counting right after the
    // click could come before the order is stored.
    await expect(page.getByText(/^Pedido PV-\d{4}-\d+ creado$/).filter({ visible: true })).toBeVisible();
    const after = await orva.api<{ items: { id: number }[] }>('GET', `/sales/orders?customer_id=${customer!.id}`, undefined, await orva.token());
    expect(after.body.items).toHaveLength(before.body.items.length + 1);
  });
});
