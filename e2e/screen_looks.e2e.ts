/*
 * Keeps a table of screens with the computed styles, texts and missing elements each must show,
 * and turns every entry into one test. Failed loads are kept in a shorter table, whose rows are
 * added to the first while the module loads, before the tests are declared from it. A test signs
 * in, puts the entry's canned answers or refusals in place, opens the location and then compares
 * what the shown page draws. One last test, outside the table, looks at the code dialog's field.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { shownPage } from './shown_page';

// How the operations screens draw their lists, their empty looks and their small print: colours,
// sizes and weights as the browser computes them.

interface Look {
  /**
   * Also the test's title, so it must differ from every other title here: Playwright refuses a
   * file with duplicate titles.
   */
  name: string;
  location: string;
  /** Answers that replace the server's, by URL pattern below the origin. */
  answers?: Record<string, unknown>;
  /** Requests, by URL pattern below the origin, that the server refuses. */
  failing?: string[];
  /** A tab to choose before looking. */
  tab?: string;
  /** The first element of the shown page matching each selector, with its computed styles. */
  styles: [selector: string, style: Record<string, string>][];
  /** Elements whose whole text is exactly this. */
  texts?: [selector: string, text: string][];
  /** Selectors with no element on the shown page. */
  absent?: string[];
}

/**
 * Colours are written the way getComputedStyle reports them, since toHaveCSS compares strings:
 * #9E9E9E has to be given as rgb(158, 158, 158).
 */
const grey = 'rgb(158, 158, 158)';
const green = 'rgb(76, 175, 80)';
/**
 * The child combinator matches only an icon that sits directly in the centred message. The same
 * selector serves to check the icon's style, to reach the spacer after it with "+ div", and to
 * prove that there is no icon.
 */
const emptyIcon = '.orva-center--message > ion-icon';
const emptyText = '.orva-center--message .orva-state__text';

const looks: Look[] = [
  {
    name: 'service visit cards: a bold status badge, the date in grey',
    location: '/field-service',
    styles: [
      ['.service-card__status', { 'font-weight': '700' }],
      ['.service-card__date', { color: grey }],
    ],
  },
  {
    name: 'no open service visits: the field-service icon in grey',
    location: '/field-service',
    answers: { '/api/v1/customer-service/service-visits?*': { items: [] } },
    styles: [[emptyIcon, { color: grey }]],
    texts: [[emptyText, 'Sin visitas programadas hoy']],
  },
  {
    name: 'product tiles: the badge on light blue, the stock near-black, "min: " in grey',
    location: '/inventory',
    styles: [
      ['[data-low="false"] .inventory-badge', { 'background-color': 'rgb(227, 242, 253)' }],
      ['[data-low="false"] .inventory-stock__qty', { color: 'rgba(0, 0, 0, 0.867)' }],
      ['.inventory-stock__min', { color: grey }],
    ],
  },
  {
    name: 'a low product: the badge on light red',
    location: '/inventory',
    answers: { '/api/v1/inventory/products?*': [{ id: 1, name: 'Cable', sku: 'CAB-1', stock_quantity: 2, reorder_point: 5 }] },
    styles: [
      ['.inventory-badge', { 'background-color': 'rgb(255, 235, 238)', color: 'rgb(244, 67, 54)' }],
      ['.inventory-stock__qty', { color: 'rgb(244, 67, 54)' }],
    ],
  },
  {
    name: 'no search results: the centred text alone',
    location: '/inventory',
    answers: { '/api/v1/inventory/products?*': [] },
    styles: [],
    texts: [['.orva-center--message', 'Sin resultados']],
    absent: [emptyIcon],
  },
  {
    name: 'purchase orders: the status chip in 10 px letters',
    location: '/procurement',
    tab: 'Órdenes',
    styles: [['.procurement-chip', { 'font-size': '10px' }]],
  },
  {
    name: 'three-way matches: the match chip in 10 px letters',
    location: '/procurement',
    tab: '3-Way Match',
    styles: [['.procurement-chip', { 'font-size': '10px' }]],
  },
  {
    name: 'no solicitations: the centred text alone',
    location: '/procurement',
    answers: { '/api/v1/procurement/**': { items: [] } },
    styles: [],
    texts: [['.orva-center--message', 'Sin solicitudes de cotización']],
    absent: [emptyIcon],
  },
  {
    name: 'approval cards: the counterparty in #757575, the swipe hint 10 px in #BDBDBD',
    location: '/approvals',
    styles: [
      ['.approval-card__counterparty', { color: 'rgb(117, 117, 117)', 'font-size': '12px' }],
      ['.approval-card__hint', { color: 'rgb(189, 189, 189)', 'font-size': '10px' }],
      ['.approval-card__amount', { 'font-size': '16px', 'font-weight': '700' }],
    ],
  },
  {
    name: 'nothing to approve: a green check of 64 over a 16 px text',
    location: '/approvals',
    answers: { '/api/v1/procurement/purchase-orders?*': [], '/api/v1/financial/invoices?*': [] },
    styles: [
      [emptyIcon, { color: green, 'font-size': '64px' }],
      [`${emptyIcon} + div`, { height: '16px' }],
      ['.approvals-empty__text', { 'font-size': '16px' }],
    ],
    texts: [[emptyText, 'Sin pendientes de aprobación']],
  },
  {
    name: 'leave cards: the status chip in 10 px semi-bold letters',
    location: '/hr-requests',
    styles: [['.hr-card__chip', { 'font-size': '10px', 'font-weight': '600' }]],
  },
  {
    name: 'no leave requests: the leave icon of 48 in grey, 12 above the text',
    location: '/hr-requests',
    answers: { '/api/v1/human-capital/leaves?*': { items: [] } },
    styles: [
      [emptyIcon, { color: grey, 'font-size': '48px' }],
      [`${emptyIcon} + div`, { height: '12px' }],
    ],
    texts: [[emptyText, 'Sin solicitudes de ausencia']],
  },
];

/** Where a failed load shows only its centred text, without an icon. */
const failures: [location: string, pattern: string, text: string][] = [
  ['/field-service', '/api/v1/customer-service/service-visits?*', 'Error cargando visitas: Servicio no disponible'],
  ['/field-service/1', '/api/v1/customer-service/service-visits/1', 'Error: Servicio no disponible'],
  ['/inventory', '/api/v1/inventory/products?*', 'Error: Servicio no disponible'],
  ['/procurement', '/api/v1/procurement/purchase-orders?*', 'Error: Servicio no disponible'],
  ['/approvals', '/api/v1/financial/invoices?*', 'Error: Servicio no disponible'],
];
// A failed load brings the same demands wherever it happens, so each row only names its location,
// the request to refuse and the text. The location is part of the title because several rows share
// the text "Error: Servicio no disponible".
for (const [location, pattern, text] of failures) {
  looks.push({ name: `a failed load on ${location}: "${text}" alone`, location, failing: [pattern], styles: [], texts: [[emptyText, text]], absent: [emptyIcon] });
}

/**
 * Routes are registered before goto, so that the screen's first requests already meet them; added
 * later, a list could load from the server before its route was in place.
 */
async function open(page: Page, origin: string, look: Look) {
  for (const [pattern, body] of Object.entries(look.answers ?? {})) {
    // Only GET is answered here; any other method on the same address goes on to the server.
    await page.route(`${origin}${pattern}`, (route) => (route.request().method() === 'GET' ? route.fulfill({ json: body }) : route.continue()));
  }
  for (const pattern of look.failing ?? []) {
    // Refuses every method. The detail in the body is what the expected texts end with: on
    // /field-service the screen puts "Error cargando visitas: " before it.
    await page.route(`${origin}${pattern}`, (route) => route.fulfill({ status: 503, json: { detail: 'Servicio no disponible' } }));
  }
  await page.goto(`${origin}${look.location}`);
  // Looked up on the shown page, as screens left earlier stay built. hasText matches part of the
  // text, whatever its case.
  if (look.tab) await shownPage(page).locator('ion-segment-button', { hasText: look.tab }).click();
}

test.describe('screen looks', () => {
  for (const look of looks) {
    test(look.name, async ({ page, orva }) => {
      await signIn(page, orva);
      await open(page, orva.origin, look);
      const shown = shownPage(page);
      // Texts come first because they wait for the screen to reach its final state. innerText
      // compares the text as drawn, and a plain string has to match the whole of it.
      for (const [selector, text] of look.texts ?? []) await expect(shown.locator(selector).first()).toHaveText(text, { useInnerText: true });
      for (const [selector, style] of look.styles) {
        // attached is enough: the spacer under an icon has no width
        const element = shown.locator(selector).first();
        for (const [property, value] of Object.entries(style)) await expect(element).toHaveCSS(property, value);
      }
      // Has to stay last: a count of 0 is also true of a page that has drawn nothing yet. Each
      // entry with absent also lists a text, which has been awaited by now.
      for (const selector of look.absent ?? []) await expect(shown.locator(selector)).toHaveCount(0);
    });
  }

  test('the code dialog\'s field starts with a bar-code icon', async ({ page, orva }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/inventory`);
    await shownPage(page).getByRole('button', { name: 'Escanear' }).click();
    const field = page.getByRole('alertdialog', { name: 'Escanear / Ingresar código' }).filter({ visible: true }).getByPlaceholder('SKU o código de barras');
    await expect(field).toBeFocused();
    // Read once, without retries, hence the wait for focus above. paddingInlineStart comes as a
    // string such as "40px"; parseFloat leaves the number to compare.
    const look = await field.evaluate((el) => ({ image: getComputedStyle(el).backgroundImage, start: parseFloat(getComputedStyle(el).paddingInlineStart) }));
    // The icon is drawn at the field's start, and the text begins after it.
    expect(look.image).toMatch(/^url\("data:image\/svg\+xml.*M384 192v128/);
    expect(look.start).toBeGreaterThanOrEqual(28);
  });
});
