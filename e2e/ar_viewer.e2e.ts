/*
 * Checks the 3D product screen: a product with a model, one without, and an unknown one. Suitable
 * products are looked up through the API first, so no ids of existing products are written down
 * here. The screen is then opened by its address after signing in. Alongside the texts, the tests
 * watch which scripts the page fetches, to show that the viewer's code is loaded on the model view
 * and not before it or without a model. Colours, sizes and distances are read from the rendered
 * page.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';

interface Product {
  id: number;
  name: string;
}
interface Anchor {
  model_3d_url: string;
}

/**
 * Finds the first product of each sort among the first 100, asking for one anchor at a time. If
 * products 1 and 2 have no model and 3 has one, `without` stays 1, `withModel` becomes 3, and the
 * search ends after three anchor requests. It throws when either sort is absent, so a test stops
 * here with a clear reason.
 */
async function productsWithAndWithoutModel(orva: OrvaServer): Promise<{ withModel: Product; without: Product }> {
  const token = await orva.token();
  const res = await orva.api<{ items: Product[] }>('GET', '/inventory/products?limit=100', undefined, token);
  let withModel: Product | undefined;
  let without: Product | undefined;
  for (const p of res.body.items) {
    const anchor = await orva.api<Anchor>('GET', `/commercial/ar/product/${p.id}`, undefined, token);
    if (anchor.body.model_3d_url) withModel ??= p;
    else without ??= p;
    // Saves the remaining requests once both are known.
    if (withModel && without) break;
  }
  if (!withModel || !without) throw new Error('the demo company lacks a product with or without a model');
  return { withModel, without };
}

/**
 * `loaded` is a property of the custom element that the DOM types don't know, hence the cast. With
 * no element on the page yet the result is false and not an error, so this can be polled from the
 * moment of navigation.
 */
const viewerLoaded = (page: Page) => page.evaluate(() => (document.querySelector('model-viewer') as (HTMLElement & { loaded?: boolean }) | null)?.loaded === true);
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** Every script the page has fetched so far. */
function scriptsSeen(page: Page): string[] {
  // The returned array is live: it goes on filling as responses arrive. Call this before the first
  // navigation, since scripts fetched earlier are not recorded.
  const seen: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) seen.push(r.url());
  });
  return seen;
}

test.describe('3D / AR viewer', () => {
  test('opened by its location, a product with a model: the viewer reports the model loaded; no inventory tile links to it', async ({ page, orva }) => {
    const { withModel } = await productsWithAndWithoutModel(orva);
    const scripts = scriptsSeen(page);
    await signIn(page, orva);
    await bottomBar(page).getByRole('button', { name: 'Inventario' }).click();
    // Narrows the list to the product known to have a model, so the missing 3D link is checked on
    // a tile that would have something to link to.
    await page.getByPlaceholder('Buscar producto, SKU...').filter({ visible: true }).fill(withModel.name);
    const row = page.getByTestId('product-tile').filter({ visible: true }).filter({ hasText: withModel.name });
    await expect(row).toBeVisible();
    await expect(page.getByRole('button', { name: /^Ver en 3D/ })).toHaveCount(0);
    await expect(page.getByText('3D', { exact: true })).toHaveCount(0);
    // Nothing before this screen has loaded the viewer's code.
    expect(scripts.filter((s) => /model-viewer/.test(s))).toEqual([]);
    // A full page load, but the listener belongs to the page object, so `scripts` keeps what it
    // had and gains what this screen fetches.
    await page.goto(`${orva.origin}/ar/product/${withModel.id}`);
    await expect.poll(() => viewerLoaded(page), { timeout: 30_000 }).toBe(true);
    // Counted rather than checked for visibility, so a message meant for screen readers alone
    // passes too.
    await expect(page.getByRole('status').filter({ hasText: 'Modelo 3D cargado' })).toHaveCount(1);
    expect(scripts.filter((s) => /model-viewer/.test(s)).length).toBeGreaterThan(0);
    // An array asks for exactly three visible tags in this order. The scale needs two decimals, as
    // in "Escala: 1.00×".
    await expect(page.locator('.ar-tag').filter({ visible: true })).toHaveText(['Formato: GLB', /^Escala: \d+\.\d\d×$/, /^Tipo: \w+$/]);
    await expectNoSeriousA11yViolations(page);
  });

  test('the high-contrast look of the model view reaches the contrast ratios', async ({ page, orva }) => {
    const { withModel } = await productsWithAndWithoutModel(orva);
    // Set before signing in, so the app starts under the contrast preference and does not have to
    // react to a change.
    await page.emulateMedia({ contrast: 'more' });
    await signIn(page, orva);
    await page.goto(`${orva.origin}/ar/product/${withModel.id}`);
    await expect.poll(() => viewerLoaded(page), { timeout: 30_000 }).toBe(true);
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
  });

  test('a product without a model shows the no-model text', async ({ page, orva }) => {
    const { without } = await productsWithAndWithoutModel(orva);
    const scripts = scriptsSeen(page);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/ar/product/${without.id}`);
    // The two sentences meet without a space because a line break element adds nothing to the text
    // content; the break itself is checked separately.
    await expect(page.locator('.ar-no-model').filter({ visible: true })).toHaveText(
      'Este producto no tiene un modelo 3D asociado.Pídele al admin que cargue uno en /dashboard/products.',
    );
    // the two sentences stand on two lines, in #374151 at 14, 24 from the screen's sides
    await expect(page.locator('.ar-no-model br')).toHaveCount(1);
    const noModel = page.locator('.ar-no-model').filter({ visible: true });
    expect(await noModel.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(55, 65, 81)', '14px']);
    // measured at large text, where the sentences fill the width and wrap
    const free = await noModel.evaluate((el) => {
      // Enlarging, measuring and restoring happen within one call. Reading the rectangles forces a
      // layout at the new size, and the reset keeps the large text out of the checks that follow.
      document.documentElement.style.fontSize = '200%';
      const own = el.getBoundingClientRect();
      const area = el.closest('.orva-center')!.getBoundingClientRect();
      document.documentElement.style.fontSize = '';
      return [Math.round(own.left - area.left), Math.round(area.right - own.right)];
    });
    expect(free).toEqual([24, 24]);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    // Without a model even the viewer's code must not be fetched, though this is the same screen.
    expect(scripts.filter((s) => /model-viewer/.test(s))).toEqual([]);
  });

  test('an unknown product shows the error display; "Reintentar" asks again', async ({ page, orva }) => {
    await signIn(page, orva);
    // Counting starts before the navigation, so the first load is included: 1 for opening, 2 after
    // the retry.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/commercial/ar/product/987654')) asked += 1;
    });
    await page.goto(`${orva.origin}/ar/product/987654`);
    const alert = page.getByRole('alert').filter({ visible: true });
    await expect(alert).toContainText('No se pudo cargar el modelo 3D del producto. Posible causa: el producto aún no tiene un ARProductAnchor registrado en backend.');
    await expect(alert).toContainText('Detalle: Producto no encontrado');
    // over it the amber error-outline icon, 56 across
    const icon = page.locator('.orva-center--message').filter({ has: alert }).locator('> ion-icon');
    expect(await icon.evaluate((el) => [getComputedStyle(el).color, el.getBoundingClientRect().width])).toEqual(['rgb(255, 193, 7)', 56]);
    // the text in #374151 at 14, 16 under the icon, and 24 above "Reintentar"
    const text = alert.locator('.ar-error__text');
    expect(await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(55, 65, 81)', '14px']);
    const box = async (l: typeof text) => (await l.boundingBox())!;
    const [iconBox, textBox, retryBox] = [await box(icon), await box(alert.locator('.orva-state__text')), await box(alert.getByRole('button', { name: 'Reintentar' }))];
    // A gap is the top of the lower box minus the bottom of the upper one. An icon at y 200 and 56
    // high ends at 256, so the text has to start at 272.
    expect(Math.round(textBox.y - (iconBox.y + iconBox.height))).toBe(16);
    expect(Math.round(retryBox.y - (textBox.y + textBox.height))).toBe(24);
    // The user must not see an API path, the bare status code or the word "Error". The pattern is
    // case-sensitive, so the same word in lower case would pass.
    await expect(alert).not.toContainText(/\/api\/|\b404\b|Error/);
    await expectNoSeriousA11yViolations(page);
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    // Exactly two requests: a screen that repeated the failed request by itself would raise the
    // count beyond what the single tap explains.
    await expect.poll(() => asked).toBe(2);
    await expect(alert).toBeVisible();
  });

  test('the top bar is primary, its title and back arrow white', async ({ page, orva }) => {
    await signIn(page, orva);
    // The unknown product is enough here, as the bar alone is examined. Waiting for the alert
    // makes sure the screen has finished loading before the colours are read.
    await page.goto(`${orva.origin}/ar/product/987654`);
    await expect(page.getByRole('alert').filter({ visible: true })).toBeVisible();
    const look = await page.locator('.orva-topbar').filter({ visible: true }).first().evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      title: getComputedStyle(el.querySelector('.orva-topbar__title')!).color,
      back: getComputedStyle(el.querySelector('.orva-topbar__button')!).color,
    }));
    expect(look).toEqual({ background: 'rgb(0, 112, 242)', title: 'rgb(255, 255, 255)', back: 'rgb(255, 255, 255)' });
  });
});
