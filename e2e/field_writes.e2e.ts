import type { Page } from '@playwright/test';
import { expect, signIn, startServer, test as base, type OrvaServer } from './fixtures';
import { shownPage } from './shown_page';

// The server hands out access tokens that last four seconds, so the write below goes out with an
// expired one: the app must renew it, repeat the write, and show the repeat's own refusal.
const test = base.extend<{ orva: OrvaServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  orva: async ({}, provide) => {
    const { server, stop } = await startServer({ ORVA_ACCESS_TTL: '4' });
    await provide(server);
    await stop();
  },
});

interface Visit {
  id: number;
  status: string;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const shown = (page: Page) => shownPage(page);
const snack = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text }).filter({ visible: true });

/** The access token the app holds now. */
async function appToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('access_token'));
    return key ? (localStorage.getItem(key) ?? '') : '';
  });
}

test.describe('writes after the access token expired', () => {
  test('a work order the server refuses after the renewal shows its reason; the user stays signed in with the form as typed', async ({ page, orva }) => {
    const token = await orva.token();
    const visits = await orva.api<{ items: Visit[] }>('GET', '/customer-service/service-visits?status=in_progress&limit=30', undefined, token);
    const target = visits.body.items[0]!;
    expect(target).toBeDefined();

    await signIn(page, orva);
    await bottomBar(page).getByRole('button', { name: 'Field Service' }).click();
    const card = page.locator(`[data-testid="visit-card"][data-visit-id="${target.id}"]`).filter({ visible: true });
    await card.getByRole('button', { name: 'Work Order' }).click();
    await expect(page).toHaveURL(new RegExp(`/field-service/${target.id}/work-order$`));
    const screen = shown(page);
    await screen.getByLabel('Tipo de trabajo').fill('Cambio de compresor');
    await screen.locator('#work-order-description textarea').fill('Fuga en la unidad 3');

    // Meanwhile the visit was completed from another device: new work orders are refused (409).
    const fresh = await orva.token();
    expect((await orva.api('PATCH', `/customer-service/service-visits/${target.id}`, { status: 'completed' }, fresh)).status).toBe(200);
    // Gate on the server, not on a clock: the token the app holds is no longer accepted.
    const held = await appToken(page);
    await expect.poll(async () => (await orva.api('GET', '/auth/me', undefined, held)).status, { timeout: 15_000 }).toBe(401);

    const refreshes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/token/refresh')) refreshes.push(r.method());
    });
    await screen.getByRole('button', { name: 'Agregar work order' }).click();
    await expect(snack(page, /ya no admite órdenes de trabajo/)).toBeVisible();
    expect(refreshes).toEqual(['POST']);

    // still signed in: the shell, no login screen, no expired-session notice, a renewed token
    await expect(page).toHaveURL(new RegExp(`/field-service/${target.id}/work-order$`));
    await expect(page.getByText('Tu sesión expiró')).toHaveCount(0);
    expect(await appToken(page)).not.toBe(held);
    expect(await appToken(page)).not.toBe('');
    await expect(screen.getByLabel('Tipo de trabajo')).toHaveValue('Cambio de compresor');
    await expect(screen.locator('#work-order-description textarea')).toHaveValue('Fuga en la unidad 3');
    // and across a reload, still signed in; without "Trabajar sin conexión" nothing typed was kept
    await page.reload();
    await expect(shown(page).getByLabel('Tipo de trabajo')).toBeVisible();
    await expect(shown(page).getByLabel('Tipo de trabajo')).toHaveValue('');
    await expect(shown(page).locator('#work-order-description textarea')).toHaveValue('');
    await expect(page.getByText('Tu sesión expiró')).toHaveCount(0);
    await shown(page).getByRole('button', { name: 'Volver' }).click();
    await expect(bottomBar(page)).toBeVisible();
    await expect(page).toHaveURL(/\/field-service$/);
  });
});
