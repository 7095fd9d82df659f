import type { Page, Route } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test } from './fixtures';
import { shownPage } from './shown_page';
import { drawer, openDrawerBySwipe } from './drawer';

// The bottom bar's and the drawer's destinations stay built once visited: a tap shows the screen
// as it was left instead of building it anew.

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const shownTitle = (page: Page) => shownPage(page).locator('.orva-topbar__title');
const customers = (page: Page) => page.locator('.customers-screen');
const searchField = (page: Page) => customers(page).locator('ion-searchbar input');
const cards = (page: Page) => customers(page).locator('.customer-card');

/** Opens the drawer by a swipe from the left edge and taps one of its rows. */
async function fromDrawer(page: Page, label: string) {
  await openDrawerBySwipe(page);
  await drawer(page).getByText(label, { exact: true }).click();
  await expect(drawer(page)).toBeHidden();
}

/**
 * The two ion-content methods used here; the scrolling happens in an inner element, so the offset
 * has to be read from what getScrollElement resolves to.
 */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

const scrollTop = (page: Page) =>
  page.evaluate(async () => (await (document.querySelector('.customers-screen ion-content') as ScrollingContent).getScrollElement()).scrollTop);

/** Marks the customers page, so that a later look can tell whether it is the same one or one built anew. */
const markCustomersPage = (page: Page) => page.evaluate(() => document.querySelector('.customers-screen')!.setAttribute('data-journey-mark', 'kept'));

/** What Android's back key does: Ionic hands the key to the handler of highest priority. */
async function androidBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    // Dispatching is synchronous: listeners have registered their handlers by the time the next
    // line sorts them.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    // Highest priority first, and that one alone runs; with no handler registered nothing happens.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** Opens Clientes from the drawer, searches "a" and scrolls the list down. */
async function customersSearchedAndScrolled(page: Page) {
  await fromDrawer(page, 'Clientes');
  await expect(page).toHaveURL(/\/customers$/);
  await searchField(page).fill('a');
  await expect(cards(page).first()).toBeVisible();
  const count = await cards(page).count();
  // More than ten cards also cover the ninth, which other tests tap as nth(8).
  expect(count).toBeGreaterThan(10);
  await page.evaluate(() => (document.querySelector('.customers-screen ion-content') as ScrollingContent).scrollToPoint(0, 400, 0));
  // A list too short to scroll this far would stop below 400 and fail here, not in a later
  // comparison.
  await expect.poll(() => scrollTop(page)).toBe(400);
  await markCustomersPage(page);
  return count;
}

test.describe('kept destinations', () => {
  test('a revisited destination shows as it was left, drawn before any answer, and then loads anew behind it', async ({ orva, page }) => {
    await signIn(page, orva);
    const count = await customersSearchedAndScrolled(page);

    await bottomBar(page).getByRole('button', { name: 'Aprobaciones' }).click();
    await expect(page).toHaveURL(/\/approvals$/);
    await expect(shownTitle(page)).toHaveText(/^Aprobaciones/);
    await expect(customers(page)).toBeHidden();

    // the server holds every answer from now on: whatever shows must come from what the screen had
    const held: Route[] = [];
    // The handler neither answers nor continues the request, so it stays pending; void drops the
    // number that push returns.
    await page.route('**/api/v1/**', (route) => void held.push(route));
    await fromDrawer(page, 'Clientes');
    await expect(page).toHaveURL(/\/customers$/);
    await expect(customers(page)).toHaveAttribute('data-journey-mark', 'kept');
    await expect(searchField(page)).toHaveValue('a');
    await expect(cards(page)).toHaveCount(count);
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => scrollTop(page)).toBe(400);
    // With every answer held, a loading bar here would mean the screen had started over.
    await expect(customers(page).getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    // every visit loads anew: the search goes out again, behind the list already shown
    await expect.poll(() => held.map((r) => new URL(r.request().url()).pathname + new URL(r.request().url()).search)).toContainEqual(expect.stringMatching(/^\/api\/v1\/customers\?.*search=a/));
    await expect(cards(page)).toHaveCount(count);
    // Releases the held requests to the server, so the reload can finish; the count and search
    // text must then still match.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/api/v1/**');
    await expect(cards(page)).toHaveCount(count);
    await expect(searchField(page)).toHaveValue('a');
  });

  test('destinations left behind are out of sight, of screen readers and of the keyboard', async ({ orva, page }) => {
    await signIn(page, orva);
    await customersSearchedAndScrolled(page);
    await bottomBar(page).getByRole('button', { name: 'Inventario' }).click();
    await expect(shownTitle(page)).toHaveText('Inventario');
    await bottomBar(page).getByRole('button', { name: 'AI Chat' }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(shownPage(page).getByRole('textbox')).toBeVisible();

    // built, but not drawn and not in the accessibility tree
    await expect(page.locator('[data-kept]')).toHaveCount(4);
    // Role lookups skip elements hidden from the accessibility tree, so a count of zero holds
    // although the elements are still in the document.
    await expect(page.getByRole('searchbox', { name: 'Buscar clientes' })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Clientes' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Inventario' })).toHaveCount(0);
    // Lists the kept wrappers whose page is really drawn, which must be the chat alone.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('[data-kept]')).filter((el) => el.querySelector('.ion-page')!.checkVisibility()).map((el) => el.getAttribute('data-kept')))).toEqual(['/chat']);
    await expectNoSeriousA11yViolations(page);

    // the keyboard walks the chat screen and the shell, never into a screen left behind
    const reached = new Set<string>();
    await page.locator('body').focus();
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      // Focus outside any kept wrapper, or on nothing, is recorded as "shell".
      reached.add(await page.evaluate(() => document.activeElement?.closest('[data-kept]')?.getAttribute('data-kept') ?? 'shell'));
    }
    // The chat must have been reached at least once: an empty list fails too.
    expect([...reached].filter((where) => where !== 'shell')).toEqual(['/chat']);
    // nothing of a left screen can be tapped through the shown one
    const hit = await page.evaluate(() => {
      // The probe point is 206 px across, the middle of the 412 px viewport, and 200 px above the
      // bar, where page content lies.
      const box = document.querySelector('.orva-navbar')!.getBoundingClientRect();
      return document.elementFromPoint(206, box.top - 200)?.closest('[data-kept]')?.getAttribute('data-kept');
    });
    expect(hit).toBe('/chat');
  });

  test('a child pushed over a destination and back returns to the destination as it was', async ({ orva, page }) => {
    await signIn(page, orva);
    await customersSearchedAndScrolled(page);
    // Read before the tap, because the detail screen's heading is compared with it; nth counts
    // from zero, so this is the ninth card.
    const name = (await cards(page).nth(8).locator('.customer-card__title').textContent())!;
    await cards(page).nth(8).click();
    await expect(page).toHaveURL(/\/customers\/\d+$/);
    await expect(shownTitle(page)).toHaveText('Detalle del Cliente');
    await expect(shownPage(page).getByRole('heading', { name })).toBeVisible();
    // the list beneath is not drawn once the detail has entered, nor reachable
    await expect(customers(page)).toBeHidden();
    await expect(page.getByRole('searchbox', { name: 'Buscar clientes' })).toHaveCount(0);
    await expect(bottomBar(page).locator('[aria-current="page"]')).toHaveText('Dashboard');

    await shownPage(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/customers$/);
    await expect(shownTitle(page)).toHaveText('Clientes');
    await expect(customers(page)).toHaveAttribute('data-journey-mark', 'kept');
    await expect(searchField(page)).toHaveValue('a');
    await expect.poll(() => scrollTop(page)).toBe(400);

    // the same by Android's back key, and once more after a tap elsewhere and back
    await cards(page).nth(8).click();
    // The detail must be shown before the back key is sent, or the key could act on the list
    // instead.
    await expect(shownTitle(page)).toHaveText('Detalle del Cliente');
    await androidBack(page);
    await expect(page).toHaveURL(/\/customers$/);
    await expect(searchField(page)).toHaveValue('a');
    await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
    await expect(shownTitle(page)).toHaveText('Field Service');
    await fromDrawer(page, 'Clientes');
    await cards(page).nth(8).click();
    await expect(shownTitle(page)).toHaveText('Detalle del Cliente');
    // The third way back, through the browser's own history.
    await page.goBack();
    await expect(shownTitle(page)).toHaveText('Clientes');
    await expect(customers(page)).toHaveAttribute('data-journey-mark', 'kept');
  });

  test("at a destination Android's back key leaves the app rather than walking through the destinations", async ({ orva, page }) => {
    await signIn(page, orva);
    // Two destinations in a row, so that a back key that walked through them would land on
    // Aprobaciones.
    for (const label of ['Aprobaciones', 'Inventario']) {
      await bottomBar(page).getByRole('button', { name: label }).click();
      // Matches the start only, as the title may carry more text after the label.
      await expect(shownTitle(page)).toHaveText(new RegExp(`^${label}`));
    }
    await androidBack(page);
    // in a browser there is no app to leave: the screen stays as it is
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/inventory$/);
    await expect(shownTitle(page)).toHaveText('Inventario');
  });

  test('a destination opened under a deep link to its child is kept from then on', async ({ orva, page }) => {
    await signIn(page, orva);
    // A full page load discards the screens built so far, so the customer's detail opens with no
    // list visited before it.
    await page.goto(`${orva.origin}/customers/42`);
    await expect(shownTitle(page)).toHaveText('Detalle del Cliente');
    await bottomBar(page).getByRole('button', { name: 'Inventario' }).click();
    await expect(shownTitle(page)).toHaveText('Inventario');
    await fromDrawer(page, 'Clientes');
    await expect(page).toHaveURL(/\/customers$/);
    await expect(shownTitle(page)).toHaveText('Clientes');
    await expect(cards(page).first()).toBeVisible();
    // Exactly one list screen may exist, not a second copy beside the first.
    await expect(page.locator('.customers-screen')).toHaveCount(1);
  });

  test("a snack bar sits above the bottom bar, not above a floating button of a screen left behind", async ({ orva, page }) => {
    await signIn(page, orva);
    await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
    // The floating button must have been drawn once, so that a left-behind one exists to be
    // ignored.
    await expect(shownPage(page).locator('.orva-fab')).toBeVisible();
    await bottomBar(page).getByRole('button', { name: 'Aprobaciones' }).click();
    await expect(shownTitle(page)).toHaveText(/^Aprobaciones/);
    await shownPage(page).getByRole('button', { name: 'Aprobar' }).first().click();
    await expect(page.getByText('Aprobado ✓').filter({ visible: true })).toBeVisible();
    const bar = (await bottomBar(page).boundingBox())!;
    // The toast's box is inside its shadow root, which plain DOM queries don't enter, so the
    // wrapper is measured from there.
    const snack = await page.locator('ion-toast').filter({ hasText: 'Aprobado ✓' }).evaluate((toast) => {
      const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(snack.bottom).toBeLessThanOrEqual(bar.y);
    // y grows downwards: with a bar at 835, the snack bar must end by 835 and start below 715,
    // which a further lift over a button would break.
    expect(snack.top).toBeGreaterThan(bar.y - 120);
  });
});
