/*
 * Drives the signed-in app through its dashboard, analytics and chat screens and compares what
 * they show with answers fetched by separate API calls. Expected dashboard texts are built with
 * the app's own model and compact formatters, so these tests check that the right data reaches the
 * right card, not how a number is abbreviated. Locators are filtered to visible elements because
 * Ionic can keep earlier pages hidden in the DOM. The second group swaps API answers for failures
 * with `page.route`: a route goes in before the load it must break and comes out before the load
 * that must succeed.
 */
import type { CDPSession, Page } from '@playwright/test';
import { BusinessPulse, compactMoney, compactNumber } from '../src/core/models/business_pulse';
import { expect, expectNoSeriousA11yViolations, signIn, test } from './fixtures';

/** Counts the app's requests to an API path from now on. */
function countRequests(page: Page, apiPath: string): { readonly n: number } {
  // An object rather than a plain number, because the listener goes on raising `n` after the
  // function has returned and the caller must read the current value. Requests sent before the
  // call are not counted.
  const counter = { n: 0 };
  page.on('request', (request) => {
    // The whole path must match and the query string is left out: `/api/v1/analytics/pulse?x=1`
    // counts for `/analytics/pulse`, `/api/v1/analytics/pulse/x` does not. A request counts when
    // it is sent, even if it fails later.
    if (new URL(request.url()).pathname === `/api/v1${apiPath}`) counter.n += 1;
  });
  return counter;
}

/** A finger pulling the page down from near the top of the content, as on a phone. */
async function pullDown(page: Page, cdp: CDPSession): Promise<void> {
  // `boundingBox` gives null for an element that is not rendered, so a page must already be on
  // screen when the pull starts.
  const content = page.locator('ion-content').filter({ visible: true }).first();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen offers a tap but no drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 15 px take the finger 300 px down, from 40 to 340 px below the top of the
  // content. The 16 ms pauses are about one frame each, so the page sees a gradual drag and not a
  // single jump.
  for (let i = 0; i < 20; i += 1) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The end event carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('business insight', () => {
  test('the dashboard shows the pulse as the server computes it, and both refresh controls reload it', async ({ page, orva }) => {
    // Both counters start before sign-in; otherwise the dashboard's first load would be missed and
    // the totals of 1, 2 and 3 below would be off by one.
    const pulseRequests = countRequests(page, '/analytics/pulse');
    const trendRequests = countRequests(page, '/analytics/revenue/trend');
    await signIn(page, orva);

    const token = await orva.token();
    // This call must not pass through the page, or `pulseRequests` would count it and the later
    // check for exactly 1 would fail.
    const answer = await orva.api<Record<string, unknown>>('GET', '/analytics/pulse', undefined, token);
    expect(answer.status).toBe(200);
    const pulse = BusinessPulse.fromJson(answer.body);

    const card = (label: string) => page.getByRole('group', { name: label }).filter({ visible: true });
    await expect(card('Ingresos 30d')).toContainText(pulse.formattedRevenue);
    await expect(card('Órdenes')).toContainText(compactNumber(pulse.orders30d));
    await expect(card('Clientes')).toContainText(compactNumber(pulse.totalCustomers));
    await expect(card('Ticket promedio')).toContainText(pulse.formattedAvgTicket);
    await expect(card('Facturas vencidas')).toContainText(String(pulse.overdueInvoices));
    await expect(card('Stock bajo')).toContainText(String(pulse.lowStockProducts));

    const top = page.getByRole('list', { name: 'Top Clientes' }).filter({ visible: true });
    // Depends on the server's data: with no customers the list is not checked at all, and the
    // overdue notice below is likewise looked for only when there are overdue invoices.
    if (pulse.topCustomers.length > 0) {
      const first = pulse.topCustomers[0]!;
      await expect(top.getByRole('listitem').first()).toContainText(first.name);
      await expect(top.getByRole('listitem').first()).toContainText(compactMoney(first.revenue, ''));
      // The list is capped at five: 8 customers give 5 items, 3 customers give 3.
      await expect(top.getByRole('listitem')).toHaveCount(Math.min(5, pulse.topCustomers.length));
    }
    if (pulse.overdueInvoices > 0) {
      await expect(page.getByText(`${pulse.overdueInvoices} facturas vencidas`, { exact: true }).filter({ visible: true })).toBeVisible();
    }

    await expect(page.getByRole('img', { name: 'Tendencia de ingresos' }).filter({ visible: true })).toBeVisible();
    // Read once without polling, as the cards and the trend are already on screen. A value of 2
    // would mean that opening the dashboard loads the same data twice.
    expect(pulseRequests.n).toBe(1);
    expect(trendRequests.n).toBe(1);

    await page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true }).click();
    // Polled because the click resolves without waiting for the requests it sets off. The counters
    // are never reset, so one refresh takes them from 1 to 2 and the pull below from 2 to 3.
    await expect.poll(() => pulseRequests.n).toBe(2);
    await expect.poll(() => trendRequests.n).toBe(2);
    await expect(card('Ingresos 30d')).toContainText(pulse.formattedRevenue);

    const cdp = await page.context().newCDPSession(page);
    await pullDown(page, cdp);
    await expect.poll(() => pulseRequests.n).toBe(3);
    await expect.poll(() => trendRequests.n).toBe(3);
    await expect(card('Ingresos 30d')).toContainText(pulse.formattedRevenue);
  });

  test('the trend is a still picture at first, the chart is drawn over it in the same place, and without its code the picture stays', async ({ page, orva }) => {
    // A locator looks its element up anew at each use, so this one still works after the sign-out
    // and reload further down.
    const trend = page.getByRole('img', { name: 'Tendencia de ingresos' }).filter({ visible: true });
    await signIn(page, orva);
    await expect(trend).toBeVisible();
    // once idle, the chart replaces the picture: one canvas, no picture left
    await expect(trend.locator('canvas')).toHaveCount(1);
    await expect(trend.locator('.dash-trend-frame')).toHaveCount(0);
    // the canvas fills the picture's box exactly
    const box = (await trend.boundingBox())!;
    const canvas = (await trend.locator('canvas').boundingBox())!;
    // Position and width are compared with the surrounding box, the height with a fixed 200, so a
    // change of chart height has to be made here too. Rounding absorbs fractions of a pixel: 15.8
    // and 16.4 both become 16.
    expect([canvas.x, canvas.y, canvas.width, canvas.height].map(Math.round)).toEqual([box.x, box.y, box.width, 200].map(Math.round));

    // a phone whose chart code cannot arrive (a bad network): the picture stays, the screen works
    await page.route(/\/assets\/(use_chart|revenue_trend_chart)-[\w-]+\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: 'Cerrar sesión' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The chart code was already loaded in the first half of the test. Only a fresh page load
    // makes the browser ask for it again and so run into the aborted route.
    await page.reload();
    await signIn(page, orva);
    await expect(trend).toBeVisible();
    await expect(trend.locator('.dash-trend-frame path')).toHaveCount(2);
    // A check that something is absent passes at once, even if the canvas would appear a moment
    // later. The fixed wait gives the idle-time chart load time to be tried and to fail before the
    // picture is checked again.
    await page.waitForTimeout(1500);
    await expect(trend.locator('.dash-trend-frame')).toHaveCount(1);
    await expect(trend.locator('canvas')).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'Ingresos 30d' }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('Algo salió mal')).toHaveCount(0);
    // the picture's labels take the darker look when more contrast is asked for, as the chart's do
    await page.emulateMedia({ contrast: 'more' });
    await expectNoSeriousA11yViolations(page, '.dash-trend', { contrast: true });
  });

  test("after signing out, the next user of the phone sees their own company's figures, not the previous ones", async ({ page, orva }) => {
    const revenue = page.getByRole('group', { name: 'Ingresos 30d' }).filter({ visible: true });
    // Fetches the pulse with a token of the given user, so the same path answers with that user's
    // figures.
    const pulseOf = async (email: string) =>
      BusinessPulse.fromJson((await orva.api<Record<string, unknown>>('GET', '/analytics/pulse', undefined, await orva.token(email))).body);
    const first = await pulseOf(orva.email);
    const second = await pulseOf('otra@orva.example');
    // A precondition, not a check of the app: if both users had the same revenue text, the last
    // expectation would also pass with the first user's figures left on screen.
    expect(second.formattedRevenue).not.toBe(first.formattedRevenue);

    await signIn(page, orva);
    await expect(revenue).toContainText(first.formattedRevenue);
    await page.getByRole('button', { name: 'Cerrar sesión' }).filter({ visible: true }).click();
    // The login page must be reached before the fields are filled, or the typing could start while
    // the dashboard is still leaving.
    await expect(page).toHaveURL(/\/login$/);

    // the same running app, no reload: what it still holds in memory must not show
    await page.getByLabel('Correo electrónico').fill('otra@orva.example');
    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(revenue).toContainText(second.formattedRevenue);
  });

  test('the analytics screen shows the summary and the legend of the best customers', async ({ page, orva }) => {
    await signIn(page, orva);
    const token = await orva.token();
    const summary = await orva.api<Record<string, number>>('GET', '/analytics/revenue/summary', undefined, token);
    const customers = await orva.api<{ name: string; revenue: number }[]>('GET', '/analytics/customers/top?limit=10&days=30', undefined, token);
    expect(summary.status).toBe(200);
    expect(customers.status).toBe(200);

    // A full page load and not a move inside the app, so the session from `signIn` has to survive
    // it.
    await page.goto(`${orva.origin}/analytics`);
    const cell = (label: string) => page.getByRole('group', { name: label }).filter({ visible: true });
    await expect(cell('Ingresos totales')).toContainText(compactNumber(summary.body.total_revenue!));
    await expect(cell('Órdenes')).toContainText(compactNumber(summary.body.total_orders!));
    await expect(cell('Ticket promedio')).toContainText(compactNumber(summary.body.avg_order_value!));
    await expect(cell('Clientes únicos')).toContainText(compactNumber(summary.body.unique_customers!));

    const legend = page.getByRole('list', { name: 'Leyenda' }).filter({ visible: true });
    // The server is asked for up to ten customers while the legend shows the first five, so 10
    // rows give 5 entries and 2 rows give 2. Comparing by index below also fixes their order.
    const shown = customers.body.slice(0, 5);
    await expect(legend.getByRole('listitem')).toHaveCount(shown.length);
    for (const [i, row] of shown.entries()) {
      await expect(legend.getByRole('listitem').nth(i)).toContainText(row.name);
      await expect(legend.getByRole('listitem').nth(i)).toContainText(compactNumber(row.revenue));
    }
    await expect(page.getByRole('img', { name: /^Revenue por Cliente/ }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('ClickHouse + DuckDB activos. Queries analíticas sub-segundo sobre millones de registros.').filter({ visible: true })).toBeVisible();
  });

  test('a question to the assistant gets the server’s answer with its time line', async ({ page, orva }) => {
    await signIn(page, orva);
    const question = '¿Cuál es el estado de mi negocio hoy?';
    // The same question goes to the server directly first, which gives the text that the screen's
    // own request should bring back.
    const expected = await orva.api<{ response: string }>('POST', '/ai/chat', { message: question }, await orva.token());
    expect(expected.status).toBe(200);

    await page.goto(`${orva.origin}/chat`);
    const field = page.getByRole('textbox', { name: 'Pregunta' }).filter({ visible: true });
    await field.fill(question);
    await page.getByRole('button', { name: 'Enviar' }).filter({ visible: true }).click();

    const log = page.getByRole('log', { name: 'Conversación' }).filter({ visible: true });
    // Index 1 is the second assistant bubble; index 0 is the welcome message, which stands in the
    // log before any question.
    const answerBubble = log.locator('[data-from="assistant"] .chat-bubble').nth(1);
    // the analyst's figures are the same for the same data; the first line is enough to tell it apart
    await expect(answerBubble).toContainText(expected.body.response.split('\n')[0]!);
    await expect(answerBubble.locator('.chat-bubble__time')).toHaveText(/^\d{2}:\d{2}$/);
    await expect(log.locator('[data-from="user"]')).toContainText(question);
    await expect(field).toHaveValue('');

    // another tab and back: the conversation is gone, the screen starts again from the welcome
    const bar = page.getByRole('navigation', { name: 'Navegación principal' });
    await bar.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await bar.getByRole('button', { name: 'AI Chat' }).click();
    await expect(page).toHaveURL(/\/chat$/);
    const again = page.getByRole('log', { name: 'Conversación' }).filter({ visible: true });
    // An array demands the exact number of matches as well: one bubble, and it is the welcome. A
    // leftover question or answer would make the count wrong.
    await expect(again.locator('.chat-bubble__text')).toHaveText([/^Hola, soy el AI de ORVA\./]);
    await expect(page.getByRole('group', { name: 'Sugerencias' }).filter({ visible: true })).toBeVisible();
  });

  test('the question field grows from one to four whole lines, then scrolls', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/chat`);
    const field = page.getByRole('textbox', { name: 'Pregunta' }).filter({ visible: true });
    await expect(field).toBeVisible();
    // Reads the sizes in one pass inside the browser, so they belong to the same layout. `top` and
    // `bottom` are the gaps between the text box and its `ion-textarea`; a negative one means the
    // text sticks out. The line height must be a pixel value such as `20px`, since `normal` would
    // parse to NaN and fail the comparisons.
    const measure = () =>
      field.evaluate((el: HTMLTextAreaElement) => {
        const line = parseFloat(getComputedStyle(el).lineHeight);
        const host = el.closest('ion-textarea')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return { line, box: box.height, host: host.height, scroll: el.scrollHeight, client: el.clientHeight, top: box.top - host.top, bottom: host.bottom - box.bottom };
      });
    // empty, the field is as tall as its one-line hint
    const empty = (await measure()).host;
    const heights: number[] = [];
    // Runs one line past the limit of four, so the last round shows that growth stops.
    for (let n = 1; n <= 5; n++) {
      await field.fill(Array.from({ length: n }, (_, i) => `línea ${i + 1}`).join('\n'));
      await field.evaluate((el: HTMLTextAreaElement) => (el.scrollTop = 0));
      // `measure` reads once without retrying, so the field gets a moment to take its new height
      // first.
      await page.waitForTimeout(100);
      const m = await measure();
      // With 20 px lines, three lines need a text box of at least 60 px. Five lines need at least
      // 80 but must stay below 100, which shows that the fifth is scrolled and not squeezed in.
      const shown = Math.min(n, 4);
      // every shown line is whole: the text box holds them, inside the field
      expect(m.client, `${n} line(s)`).toBeGreaterThanOrEqual(shown * m.line);
      expect(m.top, `${n} line(s): text box inside the field`).toBeGreaterThanOrEqual(0);
      expect(m.bottom, `${n} line(s): text box inside the field`).toBeGreaterThanOrEqual(0);
      // `scrollHeight` and `clientHeight` are rounded to whole pixels, hence the one pixel of
      // slack.
      if (n <= 4) expect(m.scroll, `${n} line(s): nothing hidden`).toBeLessThanOrEqual(m.client + 1);
      else expect(m.client, 'five lines: four shown, the rest scrolls').toBeLessThan(5 * m.line);
      heights.push(m.host);
    }
    // one line fills the 48-high bar of the send button; each further line up to four adds one
    expect(heights[0]).toBeGreaterThanOrEqual(48);
    // Zero digits means a difference below half a pixel. Starting from 48, the expected heights
    // are 48, 68, 88, 108 and again 108.
    expect(empty).toBeCloseTo(heights[0]!, 0);
    for (let i = 1; i < 4; i++) expect(heights[i]! - heights[i - 1]!).toBeCloseTo(20, 0);
    expect(heights[4]).toBeCloseTo(heights[3]!, 0);
  });
});

test.describe('business insight with a failing network', () => {
  test('a refresh without a connection or with a wrongly typed answer shows the error looks, and a good answer restores the figures', async ({ orva, page }) => {
    await signIn(page, orva);
    const revenue = page.getByRole('group', { name: 'Ingresos 30d' }).filter({ visible: true });
    const offline = page.getByText('Sin conexión al servidor', { exact: true }).filter({ visible: true });
    const refresh = page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true });
    // The first load must have succeeded before the network is cut, so that what disappears
    // afterwards is due to the refresh.
    await expect(revenue).toBeVisible();

    // every request now ends in a connection error
    await page.route(`${orva.origin}/api/**`, (route) => route.abort('connectionrefused'));
    await refresh.click();
    // One message stands for the pulse and one for the trend, as both requests fail.
    await expect(offline).toHaveCount(2);
    await expect(revenue).toHaveCount(0);

    // a list where the pulse object belongs fails only the pulse sections
    await page.unroute(`${orva.origin}/api/**`);
    // The request itself succeeds with valid JSON, so the failure comes from reading the answer.
    // The pulse is expected to show the same connection message for it.
    await page.route(`${orva.origin}/api/v1/analytics/pulse`, (route) => route.fulfill({ json: [1, 2, 3] }));
    await refresh.click();
    await expect(page.getByRole('img', { name: 'Tendencia de ingresos' }).filter({ visible: true })).toBeVisible();
    await expect(offline).toHaveCount(1);

    await page.unroute(`${orva.origin}/api/v1/analytics/pulse`);
    await refresh.click();
    await expect(revenue).toBeVisible();
    await expect(offline).toHaveCount(0);
  });

  test('analytics without a connection shows each section\'s error look, with no button; the refresh brings the section back', async ({ orva, page }) => {
    await signIn(page, orva);
    // Set before the screen is opened, so its very first summary load fails.
    await page.route(`${orva.origin}/api/v1/analytics/revenue/summary`, (route) => route.abort('connectionrefused'));
    await page.goto(`${orva.origin}/analytics`);
    const alert = page.getByRole('alert').filter({ visible: true });
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Sin conexión al servidor de analytics');
    // the split is unaffected
    await expect(page.getByRole('list', { name: 'Leyenda' }).filter({ visible: true })).toBeVisible();

    // The alert offers no retry of its own; the way back is the screen's refresh button, used
    // below once the route is gone.
    await expect(alert.getByRole('button')).toHaveCount(0);
    await page.unroute(`${orva.origin}/api/v1/analytics/revenue/summary`);
    await page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true }).click();
    await expect(page.getByRole('group', { name: 'Ingresos totales' }).filter({ visible: true })).toBeVisible();
    await expect(alert).toHaveCount(0);
  });
});
