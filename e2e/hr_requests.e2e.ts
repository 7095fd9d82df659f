/*
 * Tests the absence-request screen against a running server: filing with defaults and with chosen
 * values, a refusal, accessibility, the keyboard and a failed load. Expected days are computed
 * inside the page, because the form's own defaults follow the browser's clock and zone. The sheet
 * and the date picker are separate overlays, so helpers wait for the picker to close before going
 * back to the sheet. What was filed is checked through the API, by comparing the list before and
 * after.
 */
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';

/**
 * Start and end are plain calendar days such as "2025-03-07", with no time or zone, so they can be
 * compared as strings.
 */
interface Leave {
  id: number;
  leave_type: string;
  start_date: string;
  end_date: string;
  reason: string;
  status: string;
}

async function myLeaves(orva: OrvaServer): Promise<Leave[]> {
  // Tests that expect the list to grow by one need fewer than 30 requests in the account, since a
  // full page would not get longer. They also rely on the newest request coming first.
  const res = await orva.api<{ items: Leave[] }>('GET', '/human-capital/leaves?my_requests=true&limit=30', undefined, await orva.token());
  expect(res.status).toBe(200);
  return res.body.items;
}

async function openHr(page: Page, orva: OrvaServer) {
  await signIn(page, orva);
  await page.goto(`${orva.origin}/hr-requests`);
  await expect(page.getByText('Solicitudes RRHH').filter({ visible: true })).toBeVisible();
}

/** A calendar day n days from now, as the page's own clock and zone give it. */
const dayFromNow = (page: Page, n: number) =>
  page.evaluate((days) => {
    const d = new Date(Date.now() + days * 86_400_000);
    // Built from local parts because toISOString would give the UTC day: 20:00 on the 9th at UTC-5
    // is already 01:00 on the 10th there. Months count from zero, hence the + 1.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, n);

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Nueva Solicitud de Ausencia' });
const picker = (page: Page) => page.locator('ion-modal.orva-picker').filter({ visible: true });

/** Picks a day in the date picker the box opens, through the picker's own element and "Aceptar". */
async function pickDay(page: Page, box: string, isoDay: string) {
  // Matches the label up to the colon, whatever day the box shows at the moment.
  await sheet(page).getByRole('button', { name: new RegExp(`^${box}: `) }).click();
  await expect(picker(page)).toBeVisible();
  // Sets the value on the element itself, so the test need not page through months to reach the
  // day. The form takes it over through "Aceptar" on the next line.
  await picker(page).locator('ion-datetime').evaluate((el, value) => ((el as HTMLElement & { value?: string }).value = value), isoDay);
  await picker(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker(page)).toHaveCount(0);
}

/**
 * Turns the server's form into the one on screen; going through Number drops the leading zeros, so
 * "2025-03-07" becomes "7/3/2025".
 */
const shown = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return `${d}/${m}/${y}`;
};

test.describe('HR requests', () => {
  test('a leave request filed with the defaults is on the server with tomorrow as its first day', async ({ page, orva }) => {
    const before = await myLeaves(orva);
    await openHr(page, orva);
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
    await expect(sheet(page)).toBeVisible();
    const [tomorrow, fiveDays] = [await dayFromNow(page, 1), await dayFromNow(page, 5)];
    await expect(sheet(page).getByRole('button', { name: `Desde: ${shown(tomorrow)}` })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: `Hasta: ${shown(fiveDays)}` })).toBeVisible();
    await expectNoSeriousA11yViolations(page, '[role="dialog"]');
    await sheet(page).getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByText('Solicitud enviada').filter({ visible: true })).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    const after = await myLeaves(orva);
    expect(after).toHaveLength(before.length + 1);
    // An empty reason is stored as an empty string, not as null.
    expect(after[0]).toMatchObject({ leave_type: 'vacation', start_date: tomorrow, end_date: fiveDays, reason: '', status: 'pending' });
    const card = page.getByTestId('leave-card').first();
    // type, days and status as the server sends them
    await expect(card).toContainText(`${tomorrow} → ${fiveDays}`);
    // The card shows the server's raw code, not the Spanish label from the form.
    await expect(card.locator('.hr-card__title')).toHaveText('vacation');
    await expect(card.locator('.orva-status-chip')).toHaveText('PENDING');
  });

  test('"Hasta" before "Desde" is sent and the server\'s refusal shown; chosen days, type and reason reach the server as entered', async ({ page, orva }) => {
    const before = await myLeaves(orva);
    await openHr(page, orva);
    await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
    const [start, end] = [await dayFromNow(page, 10), await dayFromNow(page, 12)];
    // Only the start moves, to day 10, while the end stays at its default, day 5. That gives the
    // reversed range the test needs.
    await pickDay(page, 'Desde', start);
    await expect(sheet(page).getByRole('button', { name: `Desde: ${shown(start)}` })).toBeVisible();
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/human-capital/leaves')) posts.push(r.postData() ?? '');
    });
    await sheet(page).getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.locator('ion-toast').filter({ visible: true }).filter({ hasText: 'Error: La fecha final no puede ser anterior a la fecha inicial.' })).toBeVisible();
    // One request went out, so the refusal is the server's answer and not a check made in the
    // form.
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0]!)).toMatchObject({ start_date: start, end_date: await dayFromNow(page, 5) });
    await expect(sheet(page)).toBeVisible();
    // Refused means nothing stored; the sheet is still open for the correction that follows.
    expect(await myLeaves(orva)).toHaveLength(before.length);

    await pickDay(page, 'Hasta', end);
    await sheet(page).getByLabel('Tipo de ausencia').selectOption({ label: 'Incapacidad médica' });
    // The spaces around the text are deliberate: the last check expects them on the server
    // untrimmed.
    await sheet(page).getByLabel('Motivo (opcional)').fill('  control médico ');
    await sheet(page).getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByText('Solicitud enviada').filter({ visible: true })).toBeVisible();
    expect((await myLeaves(orva))[0]).toMatchObject({ leave_type: 'sick', start_date: start, end_date: end, reason: '  control médico ' });
  });

  test('the date picker and the "Otras" tab', async ({ page, orva }) => {
    await openHr(page, orva);
    await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
    await sheet(page).getByRole('button', { name: /^Desde: / }).click();
    await expect(picker(page)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'ion-modal.orva-picker');
    await picker(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    // Pressed only once the picker is gone, so the key acts on the sheet.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await page.locator('ion-segment-button', { hasText: 'Otras' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Anticipo de nómina' }).click();
    await expect(page.getByText('Tipo: payroll_advance', { exact: true }).filter({ visible: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test('the sheet stays above an on-screen keyboard that covers the bottom of the page', async ({ page, orva }) => {
    await openHr(page, orva);
    await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
    await sheet(page).getByLabel('Motivo (opcional)').click();
    // Chrome on Android shrinks only the visual viewport for its keyboard.
    const keyboard = 320;
    // Imitates the keyboard by replacing the height getter: with a window 800 high the visual
    // viewport reports 480, while innerHeight stays 800. Redefining a property fires nothing, so
    // the resize event has to be sent by hand.
    await page.evaluate((h) => {
      const vv = window.visualViewport!;
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
      vv.dispatchEvent(new Event('resize'));
    }, keyboard);
    const viewport = page.viewportSize()!;
    // Polls because the sheet may move some time after the event. A button without a box counts as
    // Infinity, so a missing button keeps the poll waiting instead of passing.
    await expect
      .poll(async () => {
        const box = await sheet(page).getByRole('button', { name: 'Enviar Solicitud' }).boundingBox();
        return box ? box.y + box.height : Infinity;
      })
      .toBeLessThanOrEqual(viewport.height - keyboard);
    const field = await sheet(page).getByLabel('Motivo (opcional)').boundingBox();
    expect(field!.y + field!.height).toBeLessThanOrEqual(viewport.height - keyboard);
  });

  test('the high-contrast look reaches the contrast ratios, sheet included', async ({ page, orva }) => {
    // Set before the app loads, so the screens are drawn with the stronger contrast from the
    // start.
    await page.emulateMedia({ contrast: 'more' });
    await openHr(page, orva);
    await expect(page.getByTestId('leave-card').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page, undefined, { contrast: true });
    await page.getByRole('button', { name: 'Nueva Solicitud' }).filter({ visible: true }).click();
    await expectNoSeriousA11yViolations(page, '[role="dialog"]', { contrast: true });
  });

  test('a failed load shows the error look, and "Reintentar" brings the requests', async ({ page, orva }) => {
    await signIn(page, orva);
    // The handler reads this flag at each request, so clearing it later lets the retry through
    // without removing the route. The route is added after signing in and before the page opens,
    // so the first load is the one that fails.
    let failing = true;
    await page.route('**/api/v1/human-capital/leaves?*', (route) =>
      failing ? route.fulfill({ status: 500, json: { detail: 'caído' } }) : route.continue(),
    );
    await page.goto(`${orva.origin}/hr-requests`);
    await expect(page.getByRole('alert').filter({ visible: true })).toContainText('Error: caído');
    // A failed load must not look like an empty list.
    await expect(page.getByText('Sin solicitudes de ausencia')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    failing = false;
    await page.getByRole('button', { name: 'Reintentar' }).filter({ visible: true }).click();
    await expect(page.getByTestId('leave-card').first()).toBeVisible();
  });
});
