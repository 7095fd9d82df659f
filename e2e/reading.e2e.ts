import type { Page } from '@playwright/test';
import { expect, openSettled, signedInScreens, signIn, test } from './fixtures';
import { shownPage } from './shown_page';

// What a person reads on every screen, with the seeded demo company: Spanish words, local dates
// and names, never the server's raw codes, ISO texts or ids. Each screen is read in its loaded
// look, with the phone in another time zone than the server's seed writes in.

/** Screens that show the server's codes and amounts as sent: read by their own case below. */
const asSent = ['/customer-360/1'];

const screens = signedInScreens.filter((path) => !['/chat', '/ar/product/1', ...asSent].includes(path));

/**
 * The screens that show the server's own values as it sends them (statuses, dates, ids), each
 * with the forms a person reads there; they are read in their own case below.
 */
const asReceived: [string, [RegExp, string][]][] = [
  ['/field-service', [[/\b(SCHEDULED|IN_PROGRESS)\b/, 'the status upper-cased'], [/\bCliente: \d+\b/, 'the customer id'], [/\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\b(?!Z)/, 'the visit date as received']]],
  ['/field-service/1', [[/Estado\s+(scheduled|in_progress|completed|cancelled)\b/, 'the raw status'], [/Fecha\s+\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/, 'the date as received'], [/Cliente\s+\d+\b/, 'the customer id']]],
  ['/inventory', [[/SKU: [A-Z]{3}-\d{4}/, 'the SKU line']]],
  ['/procurement', [[/\b[a-z]+ · \d+ ofertas\b/, 'the status as received and the bids']]],
  ['/approvals', [[/← desliza para aprobar \/ rechazar →/, 'the swipe hint']]],
  ['/hr-requests', [[/\b(vacation|sick|personal|maternity|bereavement)\b/, 'the leave type as received'], [/\d{4}-\d{2}-\d{2} → \d{4}-\d{2}-\d{2}/, 'the days as received'], [/\b(PENDING|APPROVED|REJECTED)\b/, 'the status upper-cased']]],
];

/** What no screen may show, with the reason a reader would give. */
const unreadable: [RegExp, string][] = [
  [/\b\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2})?)?/, 'an ISO date or date-time'],
  [/\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/, 'an upper-case status code'],
  [/\b(PENDING|APPROVED|REJECTED|SCHEDULED|COMPLETED|CANCELLED|DELIVERED|CONFIRMED|SHIPPED|DRAFT|OPEN|CLOSED)\b/, 'an upper-case status code'],
  [/\b[a-z]+_[a-z0-9]+(_[a-z0-9]+)*\b/, 'a snake_case code'],
  [/\b(vacation|sick|pending|approved|rejected|scheduled|delivered|completed|cancelled|discrepancy|matched|urgent|maintenance|installation|repair|inspection)\b/i, 'an English status word'],
  [/\b(Cliente|Proveedor|Técnico|Customer|Supplier):\s*#?\d+\b/, 'an id where the record has a name'],
  [/\b(Error:|undefined|null|NaN|\[object Object\])/, 'an internal value'],
];

/** The text of the page the user sees now (Ionic keeps left pages in the document, hidden). */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'));
    const shown = pages.filter((p) => p.offsetParent !== null || p.getClientRects().length > 0);
    // a child opened by its location is drawn over its parent, which stays in the document until
    // its transition ends: read only the page drawn on top, the one under the middle of the screen
    const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest<HTMLElement>('.ion-page');
    const top = middle && shown.some((p) => p.contains(middle)) ? [middle] : shown;
    return (top.length > 0 ? top : [document.body]).map((p) => p.innerText).join('\n');
  });
}

/**
 * Opens a location and waits for its own page. A child opened by its location comes in two steps
 * (its parent first, then the child pushed over it, once the parent has entered), so for a child
 * the title on top is watched until it has held for a while.
 */
async function open(page: Page, origin: string, path: string): Promise<void> {
  await openSettled(page, origin, path);
  if (path.split('/').filter(Boolean).length < 2) return;
  const title = () => shownPage(page).locator('.orva-topbar__title').innerText().catch(() => '');
  let last = await title();
  let since = Date.now();
  const deadline = Date.now() + 8_000;
  while (Date.now() < deadline && Date.now() - since < 2_000) {
    await page.waitForTimeout(200);
    const now = await title();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
  await expect(page.getByRole('progressbar', { name: 'Cargando' }).filter({ visible: true })).toHaveCount(0, { timeout: 15_000 });
}

test.use({ timezoneId: 'Asia/Tokyo' });

test('every screen reads as Spanish, with local dates and names instead of codes and ids', async ({ page, orva }) => {
  test.setTimeout(240_000);
  await signIn(page, orva);
  const found: string[] = [];
  for (const path of screens.filter((p) => !asReceived.some(([shown]) => shown === p))) {
    await open(page, orva.origin, path);
    const text = await visibleText(page);
    for (const [pattern, what] of unreadable) {
      const match = pattern.exec(text);
      if (match) found.push(`${path}: ${what} "${match[0]}" in "${text.slice(Math.max(0, match.index - 40), match.index + 40).replace(/\s+/g, ' ')}"`);
    }
  }
  expect(found).toEqual([]);
});

test('the screens that show the server\'s values read them as received, on a phone in another zone', async ({ page, orva }) => {
  test.setTimeout(120_000);
  await signIn(page, orva);
  const missing: string[] = [];
  for (const [path, forms] of asReceived) {
    await open(page, orva.origin, path);
    // a deep link to a child shows its parent first: read the child once it is in
    if (path === '/field-service/1') await expect.poll(() => visibleText(page)).toMatch(/Estado/);
    const text = await visibleText(page);
    for (const [pattern, what] of forms) if (!pattern.test(text)) missing.push(`${path}: ${what}`);
    const internal = /\b(undefined|NaN|\[object Object\])/.exec(text);
    if (internal) missing.push(`${path}: an internal value "${internal[0]}"`);
  }
  expect(missing).toEqual([]);
});

test('a service visit\'s time reads as the server wrote it, whatever the phone\'s zone', async ({ page, orva }) => {
  const token = await orva.token();
  const customers = await orva.api<{ items?: { id: number }[] } | { id: number }[]>('GET', '/customers?page=1&limit=1', undefined, token);
  const first = Array.isArray(customers.body) ? customers.body[0] : customers.body.items?.[0];
  const book = async (visit_date: string) => {
    const created = await orva.api<{ id: number }>('POST', '/customer-service/service-visits', { customer_id: first!.id, visit_type: 'Mantenimiento', visit_date, subject: 'Revisión de bomba' }, token);
    expect(created.status).toBe(201);
    return created.body.id;
  };
  // the company's clock without a zone, and an instant with one: neither is moved to Tokyo's clock
  const written = ['2027-03-15T09:00:00.000', '2027-03-15T00:00:00.000Z'];
  const ids = [await book(written[0]!), await book(written[1]!)];
  await signIn(page, orva);
  for (const [i, id] of ids.entries()) {
    await open(page, orva.origin, `/field-service/${id}`);
    await expect.poll(() => visibleText(page)).toMatch(/Fecha/);
    expect(await visibleText(page)).toContain(written[i]!);
  }
});

test('a notification shows only how long ago it came under its body; the profile shows its record as received', async ({ page, orva }) => {
  const token = await orva.token();
  const notes = await orva.api<{ items: { title: string; created_at: string | null }[] }>('GET', '/notifications?limit=50', undefined, token);
  const me = await orva.api<{ email: string; role: string; company_id: number }>('GET', '/auth/me', undefined, token);
  await signIn(page, orva);

  await open(page, orva.origin, '/notifications');
  const rows = page.getByTestId('notification-row').filter({ visible: true });
  await expect(rows.locator('.notification-row__title')).toHaveText(notes.body.items.map((n) => n.title));
  for (const time of await rows.locator('.notification-row__time').allInnerTexts()) expect(time).toMatch(/^(Ahora|hace \d+[mhd])?$/);

  await open(page, orva.origin, '/profile');
  await expect(page.locator('.profile__role').filter({ visible: true })).toHaveText(me.body.role);
  await expect(page.locator('.profile__version').filter({ visible: true })).toHaveText(`ORVA v2.0 · ${me.body.company_id}`);
});

/** "dd/MM/yyyy" and "HH:mm" of an ISO text's own digits, whatever zone it names. */
function ownDigits(iso: string): { day: string; time: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(iso)!;
  return { day: `${m[3]}/${m[2]}/${m[1]}`, time: `${m[4] ?? '00'}:${m[5] ?? '00'}` };
}

test('customers and sales visits show the server\'s values as sent and dates by their own digits, on a phone in another zone', async ({ page, orva }) => {
  const token = await orva.token();
  const visits = (await orva.api<{ customer_name: string; scheduled_at: string; status: string }[]>('GET', '/sales-force/visits?page=1&limit=20', undefined, token)).body;
  const customer = (await orva.api<{ created_at: string }>('GET', '/customers/1', undefined, token)).body;
  const orders = (await orva.api<{ items: { status: string; total_amount: number }[] }>('GET', '/sales/orders?customer_id=1', undefined, token)).body.items;
  expect(visits.length).toBeGreaterThan(0);
  expect(orders.length).toBeGreaterThan(0);
  await signIn(page, orva);

  // the visit list: the date and time digits of each text, then the distance in words
  await open(page, orva.origin, '/visits');
  const lines = page.locator('.visits-screen .visit-card__when');
  await expect(lines).toHaveCount(visits.length);
  const expected = visits.map((v) => {
    const { day, time } = ownDigits(v.scheduled_at);
    return new RegExp(`^${day.replace(/\//g, '\\/')} ${time} · (hace|en) `);
  });
  await expect(lines).toHaveText(expected);

  // the detail: "Creado" is the day its text names
  await open(page, orva.origin, '/customers/1');
  await expect(page.locator('.customer-detail-screen .info-row', { hasText: 'Creado' })).toHaveText(`Creado${ownDigits(customer.created_at).day}`);

  // the 360 view: statuses and amounts as sent, after "$ "
  await open(page, orva.origin, '/customer-360/1');
  const shown = orders.slice(0, 20);
  await expect(page.locator('.customer-360-screen .order-card__status')).toHaveText(shown.map((o) => o.status));
  await expect(page.locator('.customer-360-screen .order-card__amount')).toHaveText(shown.map((o) => `$ ${o.total_amount}`));
  await expect(page.locator('.customer-360-screen .kpi', { hasText: 'Cupo crédito' }).locator('.kpi__value')).toHaveText(/^(\$ -?\d+(\.\d+)?|—)$/);
});
