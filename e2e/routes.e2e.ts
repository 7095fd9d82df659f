import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** The title of the page the user sees now (Ionic keeps the pages beneath in the DOM, hidden). */
const shownTitle = (page: Page) => page.locator('.orva-topbar__title').filter({ visible: true }).first();

/** What Android's back key does: Ionic hands the key to the handler of highest priority. */
async function androidBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

test.describe('child locations', () => {
  for (const [child, parent, childTitle, parentTitle] of [
    ['/customers/42', '/customers', 'Detalle del Cliente', 'Clientes'],
    ['/visits/new', '/visits', 'Nueva Visita', 'Visitas Comerciales'],
    ['/field-service/7', '/field-service', 'Detalle de Visita', 'Field Service'],
  ] as const) {
    test(`opened directly at ${child}, browser back shows ${parent} and forward the child again`, async ({ orva, page }) => {
      await signIn(page, orva);
      await page.goto(`${orva.origin}${child}`);
      await expect(page).toHaveURL(new RegExp(`${child}$`));
      await expect(shownTitle(page)).toHaveText(childTitle);
      // the parent is beneath the child, hidden by it, and no page is left half-shown
      await expect(page.locator('.orva-topbar__title', { hasText: new RegExp(`^${parentTitle}$`) })).toHaveCount(1);
      await expect(page.locator('#orva-shell-content .ion-page-invisible')).toHaveCount(0);

      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${parent}$`));
      await expect(shownTitle(page)).toHaveText(parentTitle);

      // the child was pushed onto the history, so forward brings it back
      await page.goForward();
      await expect(page).toHaveURL(new RegExp(`${child}$`));
      await expect(shownTitle(page)).toHaveText(childTitle);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${parent}$`));
    });
  }

  test('the top bar arrow of a child returns to its parent, also on a deep link', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customers/42`);
    await expect(shownTitle(page)).toHaveText('Detalle del Cliente');
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/customers$/);
    await expect(shownTitle(page)).toHaveText('Clientes');
  });

  test("Android's back key returns from a child to its parent, and the app stays open", async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/7`);
    await expect(shownTitle(page)).toHaveText('Detalle de Visita');
    await androidBack(page);
    await expect(page).toHaveURL(/\/field-service$/);
    await expect(shownTitle(page)).toHaveText('Field Service');
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  });

  test('a bottom-bar move from a child replaces the stack: back from the area does not return to the child', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/field-service/7`);
    await expect(shownTitle(page)).toHaveText('Detalle de Visita');
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Aprobaciones' }).click();
    await expect(page).toHaveURL(/\/approvals$/);
    await page.goBack();
    // the entry beneath the replaced child is its parent, inside the app
    await expect(page).toHaveURL(/\/field-service$/);
    await expect(shownTitle(page)).toHaveText('Field Service');
  });
});
