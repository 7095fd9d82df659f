/*
 * Drives the procurement screen in a browser and holds it against what the API returns. The first
 * test fetches the lists through the API before opening the screen, then compares each list with
 * its cards by position. The others start from the opened screen and replace server answers,
 * switch on the contrast preference or drag the body down. Locators go through the page on show,
 * and every test signs in before it navigates.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { shownPage } from './shown_page';
import { dragFinger } from './touch';

interface Solicitation {
  title: string;
  solicitation_type: string;
  status: string;
  total_bids_received: number;
}
/**
 * Just the fields the order cards are compared with. The supplier id may come as text or as a
 * number, which makes no difference here because it is only put into a string.
 */
interface Order {
  po_number: string;
  supplier_id: string | number;
  currency_code: string;
  status: string;
}
/**
 * The variance has to arrive as a number, since the test formats it with toFixed.
 */
interface Match {
  match_status: string;
  invoice_number: string;
  variance_pct: number;
}


/**
 * Locators start here because Ionic keeps pages already left in the document, where their texts
 * and buttons could match too.
 */
const shown = (page: Page) => shownPage(page);
const tab = (page: Page, name: string) => shown(page).getByRole('tab', { name });
/** The segment button's host takes the tap (its inner button sits in the shadow root). */
const tabButton = (page: Page, label: string) => shown(page).locator('ion-segment-button', { hasText: label });

/**
 * The type argument is a promise by the caller and nothing checks it at run time.
 */
async function list<T>(orva: OrvaServer, path: string): Promise<T[]> {
  const res = await orva.api<{ items: T[] }>('GET', `${path}?limit=10`, undefined, await orva.token());
  // Checked before the body is read, so a refused request fails on its status and not later on a
  // missing list.
  expect(res.status).toBe(200);
  return res.body.items;
}

/** Drags a finger over the body from (x0, y0) by (dx, dy). */
async function drag(page: Page, x0: number, dy0: number, dx: number, dy: number) {
  // The vertical start is counted from the top of the body and the horizontal one from the edge of
  // the viewport. boundingBox gives null when the element is not visible, hence the guard.
  const box = await shown(page).locator('.procurement-body').boundingBox();
  if (!box) throw new Error('no body');
  await dragFinger(page, x0, box.y + dy0, dx, dy);
}

/**
 * Goes from x = 340 to x = 100, at 150 px below the top of the body, with no vertical movement.
 */
const swipeLeft = (page: Page) => drag(page, 340, 150, -240, 0);

async function openProcurement(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await page.goto(`${orva.origin}/procurement`);
  await expect(shown(page).getByText('Procurement', { exact: true })).toBeVisible();
}

test.describe('procurement', () => {
  test('the three tabs list the server\'s latest documents, reached by tapping and by swiping', async ({ page, orva }) => {
    const [solicitations, orders, matches] = await Promise.all([
      list<Solicitation>(orva, '/procurement/solicitations'),
      list<Order>(orva, '/procurement/purchase-orders'),
      list<Match>(orva, '/procurement/three-way-matches'),
    ]);
    // The && chain yields the first zero it meets, or else the last length: 4, 0 and 2 give 0 and
    // fail. Without this, an empty list would pass its loop with nothing compared.
    expect(solicitations.length && orders.length && matches.length).toBeGreaterThan(0);
    await openProcurement(page, orva);

    const solCards = shown(page).getByTestId('solicitation-card');
    // Waits until the cards have loaded. The loop then pairs card i with item i, so the order of
    // the server's list is checked as well.
    await expect(solCards).toHaveCount(solicitations.length);
    for (const [i, s] of solicitations.entries()) {
      await expect(solCards.nth(i)).toContainText(s.title);
      // the status as received and the count of bids, always "ofertas"
      await expect(solCards.nth(i)).toContainText(`${s.status} · ${s.total_bids_received} ofertas`);
      // Only "rfq" is expected to read RFQ; a solicitation of any other type must read RFP.
      await expect(solCards.nth(i)).toContainText(s.solicitation_type === 'rfq' ? 'RFQ' : 'RFP');
    }
    await expectNoSeriousA11yViolations(page);

    await swipeLeft(page);
    await expect(tab(page, 'Órdenes')).toHaveAttribute('aria-selected', 'true');
    const orderCards = shown(page).getByTestId('order-card');
    await expect(orderCards).toHaveCount(orders.length);
    for (const [i, o] of orders.entries()) {
      await expect(orderCards.nth(i)).toContainText(o.po_number);
      await expect(orderCards.nth(i)).toContainText(`${o.supplier_id} · ${o.currency_code} `);
      // the status exactly as received, underscores kept
      await expect(orderCards.nth(i).locator('.orva-status-chip')).toHaveText(o.status);
    }
    await expectNoSeriousA11yViolations(page);

    await tabButton(page, '3-Way Match').click();
    const matchCards = shown(page).getByTestId('match-card');
    await expect(matchCards).toHaveCount(matches.length);
    for (const [i, m] of matches.entries()) {
      // The percentage has two decimals even when the server sends fewer, so 1.5 reads "1.50%".
      await expect(matchCards.nth(i)).toContainText(`Varianza: ${m.variance_pct.toFixed(2)}% · ${m.invoice_number}`);
      // Unlike the order chip, this one shows spaces for underscores: "on_hold" would read "on
      // hold".
      await expect(matchCards.nth(i).locator('.orva-status-chip')).toHaveText(m.match_status.replaceAll('_', ' '));
    }
    await expectNoSeriousA11yViolations(page);

    // the tab chosen survives a refresh
    await shown(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(tab(page, '3-Way Match')).toHaveAttribute('aria-selected', 'true');
    // The locator is resolved again at this point, so it counts the cards drawn after the refresh.
    await expect(matchCards).toHaveCount(matches.length);
  });

  test('one of the three lists failing shows the error over the body; empty lists show their texts', async ({ page, orva }) => {
    await openProcurement(page, orva);
    await expect(shown(page).getByTestId('solicitation-card').first()).toBeVisible();
    const refresh = shown(page).getByRole('button', { name: 'Actualizar' });

    // The pattern covers this one list requested with a query string; the other two lists still
    // get the server's own answers.
    const matchesRoute = `${orva.origin}/api/v1/procurement/three-way-matches?*`;
    await page.route(matchesRoute, (route) => route.fulfill({ status: 503, json: { detail: 'Servicio no disponible' } }));
    await refresh.click();
    await expect(shown(page).getByText('Error: Servicio no disponible')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // The solicitations were not made to fail, yet their cards must go too: one failed list
    // replaces the whole body, while the tabs stay.
    await expect(shown(page).getByTestId('solicitation-card')).toHaveCount(0);
    await expect(tab(page, 'Órdenes')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.unroute(matchesRoute);

    // The double asterisk also matches across slashes, so this single route empties all three
    // lists.
    await page.route(`${orva.origin}/api/v1/procurement/**`, (route) => route.fulfill({ json: { items: [] } }));
    await refresh.click();
    await expect(shown(page).getByText('Sin solicitudes de cotización')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await tabButton(page, 'Órdenes').click();
    await expect(shown(page).getByText('Sin órdenes de compra')).toBeVisible();
    await tabButton(page, '3-Way Match').click();
    await expect(shown(page).getByText('Sin validaciones 3-way match')).toBeVisible();
  });

  test('each tab reaches the contrast ratios in the high-contrast look', async ({ page, orva }) => {
    // Set before the app opens, so the screen is drawn with the preference from the start.
    await page.emulateMedia({ contrast: 'more' });
    await openProcurement(page, orva);
    await expect(shown(page).getByTestId('solicitation-card').first()).toBeVisible();
    // The undefined argument leaves the scope at its default; the contrast option is what sets
    // this check apart from the ones above.
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    await tabButton(page, 'Órdenes').click();
    await expect(shown(page).getByTestId('order-card').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    await tabButton(page, '3-Way Match').click();
    await expect(shown(page).getByTestId('match-card').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
  });

  test('pulling the body down reloads the three lists and keeps the chosen tab', async ({ page, orva }) => {
    await openProcurement(page, orva);
    await expect(shown(page).getByTestId('solicitation-card').first()).toBeVisible();
    await tabButton(page, 'Órdenes').click();
    await expect(shown(page).getByTestId('order-card').first()).toBeVisible();
    // Recording starts once the cards are visible, so the requests of the first load are not
    // counted.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/api\/v1\/procurement\//.test(r.url())) loads.push(new URL(r.url()).pathname);
    });
    // Starts near the top of the body and moves 320 px straight down, with no sideways movement
    // that could change the tab.
    await drag(page, 200, 40, 0, 320);
    // One request for each list, although only the orders are on show.
    await expect.poll(() => loads.length).toBe(3);
    await expect(tab(page, 'Órdenes')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page).getByTestId('order-card').first()).toBeVisible();
  });
});
