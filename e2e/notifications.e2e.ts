/*
 * Checks that what a user does in the notification list also reaches the server: opening, marking
 * all, swiping away and pulling to reload. A test first picks a suitable unread item through
 * `serverNotes`, acts on its row, then polls `serverNotes` until the change has arrived, since the
 * screen may update before the request is finished. The last two tests cover looks instead, the
 * final one with substituted answers. Rows are found by title, so the chosen titles must not occur
 * in other rows.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { drawer, openDrawerBySwipe } from './drawer';
import { dragFinger } from './touch';

interface Note {
  id: number;
  title: string;
  is_read: boolean;
  metadata: { type?: string; entity_id?: string };
}

/**
 * Reads the list as the server holds it at that moment, up to 50 entries; a later check has to
 * call it again to see a change.
 */
async function serverNotes(orva: OrvaServer): Promise<{ items: Note[]; unread_count: number }> {
  const res = await orva.api<{ items: Note[]; unread_count: number }>('GET', '/notifications?limit=50', undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Loads the address directly after sign-in, so the app starts afresh and fetches the list anew.
 */
async function openNotifications(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await page.goto(`${orva.origin}/notifications`);
  await expect(page).toHaveURL(/\/notifications$/);
}

const rows = (page: Page) => page.getByTestId('notification-row').filter({ visible: true });
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/** Drags a finger over a row: sideways (dx) or down (dy). */
async function swipe(page: Page, target: Locator, dx: number, dy = 0) {
  const box = await target.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y0 = box.y + box.height / 2;
  // Starts 60 px inside the edge the finger moves away from, which leaves room for the stroke: on
  // a row from x 10 to 390, a dx of -300 runs from 330 to 30. With no sideways movement it starts
  // in the middle.
  const x0 = dx > 0 ? box.x + 60 : dx < 0 ? box.x + box.width - 60 : box.x + box.width / 2;
  await dragFinger(page, x0, y0, dx, dy);
}

test.describe('notifications', () => {
  test('a purchase-order notification opens the approvals screen, back returns to the list, and it is read on the server', async ({ page, orva }) => {
    // Needs an unread purchase-order notification in the server's data; an already read one could
    // not show that the tap marks it.
    const po = (await serverNotes(orva)).items.find((n) => n.metadata.type === 'po' && !n.is_read);
    expect(po).toBeDefined();
    await openNotifications(page, orva);
    // Still unread once listed, so the later change comes from opening the notification and not
    // from showing the list.
    await expect(row(page, po!.title)).toHaveAttribute('data-read', 'false');
    await expectNoSeriousA11yViolations(page);
    await row(page, po!.title).click();
    await expect(page).toHaveURL(/\/approvals$/);
    await expect(page.getByText('Aprobaciones Pendientes').filter({ visible: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(row(page, po!.title)).toBeVisible();
    // Looked up by id. If the entry were missing, the result would be undefined and the poll would
    // run until it times out.
    await expect.poll(async () => (await serverNotes(orva)).items.find((n) => n.id === po!.id)?.is_read).toBe(true);
  });

  test('"Marcar todo" marks every notification read on the server and the list shows them read', async ({ page, orva }) => {
    expect((await serverNotes(orva)).unread_count).toBeGreaterThan(0);
    await openNotifications(page, orva);
    await expect(rows(page).first()).toBeVisible();
    await page.getByRole('button', { name: 'Marcar todo' }).filter({ visible: true }).click();
    await expect.poll(async () => (await serverNotes(orva)).unread_count).toBe(0);
    // Counts rows that are both visible and unread. As a row was seen before the click, zero does
    // not stem from a list that had yet to load.
    await expect(rows(page).and(page.locator('[data-read="false"]'))).toHaveCount(0);
    // The rows must stay listed after being marked: their number has to equal the server's.
    expect(await rows(page).count()).toBe((await serverNotes(orva)).items.length);
  });

  test('a swipe hides the row and marks it read on the server without opening it', async ({ page, orva }) => {
    const visit = (await serverNotes(orva)).items.find((n) => n.metadata.type === 'case' && !n.is_read);
    expect(visit).toBeDefined();
    await openNotifications(page, orva);
    await expect(row(page, visit!.title)).toBeVisible();
    await swipe(page, row(page, visit!.title), -300);
    await expect(row(page, visit!.title)).toHaveCount(0);
    // A swipe taken for a tap would have left this screen.
    await expect(page).toHaveURL(/\/notifications$/);
    await expect.poll(async () => (await serverNotes(orva)).items.find((n) => n.id === visit!.id)?.is_read).toBe(true);

    // opened again later, the notification is listed again, now read
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Returns through the drawer inside the running app, with no page load, so the hidden row must
    // come back without a restart.
    await openDrawerBySwipe(page);
    await drawer(page).getByText('Notificaciones', { exact: true }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(row(page, visit!.title)).toHaveAttribute('data-read', 'true');
  });

  test('pulling the list down reloads it, also when the pull starts on a row', async ({ page, orva }) => {
    await openNotifications(page, orva);
    await expect(rows(page).first()).toBeVisible();
    // Counting begins after the first rows are visible, so the initial load is left out and one
    // pull gives exactly 1. The pattern needs a `?` right after the path, which excludes requests
    // for a single notification.
    let loads = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/api\/v1\/notifications\?/.test(r.url())) loads += 1;
    });
    await swipe(page, rows(page).first(), 0, 300);
    await expect.poll(() => loads).toBe(1);
    await expect(page).toHaveURL(/\/notifications$/);
  });

  test('the high-contrast look reaches the contrast ratios', async ({ page, orva }) => {
    // Set before the page opens, so it is first drawn with the high-contrast styles.
    await page.emulateMedia({ contrast: 'more' });
    await openNotifications(page, orva);
    await expect(rows(page).first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
  });

  test('the empty and error looks', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.route('**/api/v1/notifications?*', (route) => route.fulfill({ json: { items: [] } }));
    await page.goto(`${orva.origin}/notifications`);
    await expect(page.getByText('Sin notificaciones').filter({ visible: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.unroute('**/api/v1/notifications?*');
    // Valid JSON with status 200 but text where the list belongs, so it is the reading of the
    // answer that fails and not the connection.
    await page.route('**/api/v1/notifications?*', (route) => route.fulfill({ status: 200, json: { items: 'roto' } }));
    await page.goto(`${orva.origin}/notifications`);
    await expect(page.getByText('Error: El servidor envió una respuesta que no se pudo leer.', { exact: true }).filter({ visible: true })).toBeVisible();
    // Checked after the error text is visible; earlier, the missing button would prove nothing.
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
  });
});
