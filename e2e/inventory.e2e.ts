/*
 * Works through the inventory screen as a user would: searching, adjusting stock, switching tabs
 * by tap or swipe and entering a code. Expected products are read from the API just before the
 * screen is used, so the tests follow whatever data the server holds. That makes the order
 * important: a stock change made between the two reads would break the comparison. The small
 * locator helpers look at visible tiles only and are evaluated anew at each use.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type OrvaServer } from './fixtures';
import { dragFinger } from './touch';

interface Product {
  id: number;
  name: string;
  sku: string;
  stock_quantity: number;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

async function openInventory(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await bottomBar(page).getByRole('button', { name: 'Inventario' }).click();
  await expect(page).toHaveURL(/\/inventory$/);
}

/**
 * The query goes into the path as given, so callers must encode values that may hold special
 * characters. Any status but 200 fails the test here and not later on a missing list.
 */
async function products(orva: OrvaServer, query: string): Promise<Product[]> {
  const res = await orva.api<{ items: Product[] }>('GET', `/inventory/products?${query}`, undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body.items;
}

// the segment button's host takes the tap; its inner tab button sits in the shadow root
const tab = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label }).filter({ visible: true });
const tiles = (page: Page) => page.getByTestId('product-tile').filter({ visible: true });
const tileTitles = (page: Page) => tiles(page).locator('h2');
/**
 * The title is matched as a substring, so a name contained in another listed name finds two tiles,
 * and a click on them fails as ambiguous.
 */
const tileOf = (page: Page, name: string) => tiles(page).filter({ has: page.locator('h2', { hasText: name }) });

test.describe('inventory', () => {
  test('searching a product and taking 5 units out shows the new stock on its tile and in the server', async ({ page, orva }) => {
    // Takes the first match with at least 5 units, so that removing 5 cannot go below zero: a
    // stock of 5 ends at 0.
    const [product] = (await products(orva, 'search=Agua&limit=30&include_stock=true')).filter((p) => p.stock_quantity >= 5);
    expect(product).toBeDefined();
    await openInventory(page, orva);
    await page.getByPlaceholder('Buscar producto, SKU...').filter({ visible: true }).fill('Agua');
    await expect(tileOf(page, product!.name)).toBeVisible();
    await expect(tileOf(page, product!.name)).toContainText(`${product!.stock_quantity} uds`);
    await tileOf(page, product!.name).click();
    const dialog = page.getByRole('alertdialog', { name: `Ajustar stock: ${product!.name}` }).filter({ visible: true });
    await expect(dialog.getByText(`Stock actual: ${product!.stock_quantity}`)).toBeVisible();
    // the field, named by its label, under the stock line
    await expect(dialog.getByLabel('Ajuste (+ entrada / - salida)')).toBeVisible();
    await dialog.getByLabel('Ajuste (+ entrada / - salida)').fill('-5');
    await dialog.getByRole('button', { name: 'Aplicar' }).click();
    await expect(page.getByText('Stock ajustado: -5').filter({ visible: true })).toBeVisible();
    await expect(tileOf(page, product!.name)).toContainText(`${product!.stock_quantity - 5} uds`);
    // The tile alone could show a number worked out on the client; this separate read proves that
    // the server stored it, for example 12 becoming 7.
    const after = await orva.api<Product>('GET', `/inventory/products/${product!.id}`, undefined, await orva.token());
    expect(after.body.stock_quantity).toBe(product!.stock_quantity - 5);
  });

  test('the low-stock tab lists exactly the server\'s low-stock products, also when reached by a swipe', async ({ page, orva }) => {
    const low = await products(orva, 'low_stock_only=true&limit=20');
    // With no low-stock products the comparison of names would prove nothing.
    expect(low.length).toBeGreaterThan(0);
    await openInventory(page, orva);
    await expect(tiles(page).first()).toBeVisible();
    await tab(page, 'Stock Bajo').click();
    // Comparing with an array checks the number, the text and the order of the titles, and retries
    // while the tab is still loading.
    await expect(tileTitles(page)).toHaveText(low.map((p) => p.name));

    await tab(page, 'Búsqueda').click();
    // Waits until the search tab is back with a full page of 30, so the server needs at least that
    // many products. Without this wait, the swipe could start on the low-stock list.
    await expect(tiles(page)).toHaveCount(30);
    const box = await page.locator('.inventory-tabs').filter({ visible: true }).boundingBox();
    if (!box) throw new Error('no list area');
    // from x 340 to 100 in moves of 20 px
    await dragFinger(page, 340, box.y + 200, -240, 0);
    await expect(page.getByRole('tab', { name: 'Stock Bajo' })).toHaveAttribute('aria-selected', 'true');
    await expect(tileTitles(page)).toHaveText(low.map((p) => p.name));
  });

  test('the code dialog searches for a typed SKU and fills the search field', async ({ page, orva }) => {
    const all = await products(orva, 'limit=30&include_stock=true');
    // The last of up to 30 products, so an unfiltered list would not match the expected result by
    // chance of its first tile.
    const target = all[all.length - 1]!;
    // An SKU with `&` or `#` would otherwise cut the query short. The search may return more than
    // the target, so the whole answer is kept as the expectation.
    const expected = await products(orva, `search=${encodeURIComponent(target.sku)}&limit=30&include_stock=true`);
    await openInventory(page, orva);
    await expect(tiles(page).first()).toBeVisible();
    await page.getByRole('button', { name: 'Escanear' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Escanear / Ingresar código' }).filter({ visible: true });
    const field = dialog.getByPlaceholder('SKU o código de barras');
    await expect(field).toBeFocused();
    // Types key by key into the focused field, as a keyboard would, and Enter submits without
    // touching a button.
    await field.pressSequentially(target.sku);
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByPlaceholder('Buscar producto, SKU...').filter({ visible: true })).toHaveValue(target.sku);
    await expect(tileTitles(page)).toHaveText(expected.map((p) => p.name));
  });
});
