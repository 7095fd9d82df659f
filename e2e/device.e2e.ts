/*
 * Exercises the phone features of the app with simulated hardware and compares the results with
 * products and customers read from the API. The scan tests launch their own Chromium, because the
 * film its camera plays is fixed by a launch flag, and close it in `finally`; the contact and
 * fingerprint tests use the page of the fixtures. The fingerprint tests share a set of helpers
 * that attach a virtual authenticator, sign in at "localhost" and switch the unlock on, in that
 * order. A reload or full navigation then plays the part of an app restart. Two environment
 * variables add screenshots and larger text without changing the steps.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { ean13CheckDigit, writeBarcodeFilm, writeBarcodeVideo } from './fake_camera';

// The phone as a field tool in Chromium: the camera scan of order taking through the browser's
// decoder, fed by a fake camera that films a generated bar code (inventory has none); the contact actions of a customer; the fingerprint
// unlock through the browser's platform authenticator (a virtual one).

interface Product {
  id: number;
  name: string;
  sku: string;
  barcode: string | null;
  stock_quantity: number;
}

/**
 * The folder for screenshots. When DEVICE_SHOTS is unset or empty, `shot` returns at once and the
 * tests write no pictures.
 */
const shots = process.env.DEVICE_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** DEVICE_TEXT=200% draws the screens with the root font size raised, as a large system font would. */
async function textSize(target: Pick<Page, 'addInitScript'>): Promise<void> {
  const size = process.env.DEVICE_TEXT;
  if (!size) return;
  // The function runs in the browser and cannot see Node's variables, so the size travels as its
  // argument.
  await target.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = value;
    });
  }, size);
}

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const baseArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A phone-sized page in a Chromium of its own whose camera films `video`. `allowed` answers the
 * camera prompt with yes; without it the prompt is refused, as a user who taps "No permitir".
 */
async function cameraPage(video: string, allowed: boolean): Promise<{ browser: Browser; page: Page }> {
  // The caller owns this browser and must close it; closing only the page would leave the process
  // running.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...baseArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, ...(allowed ? ['--use-fake-ui-for-media-stream'] : [])],
  });
  // The later keys override the viewport that the Pixel 7 preset brings, so the order of the
  // spread matters. The text size is set on the context before its page exists and so covers that
  // page from its first load.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'es-CO' });
  await textSize(context);
  return { browser, page: await context.newPage() };
}

function videoFile(code: string | null): string {
  // A fresh temporary folder for each film keeps tests from overwriting a file that another
  // browser is playing.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orva-camera-')), 'camera.y4m');
  writeBarcodeVideo(file, code);
  return file;
}

async function productWithBarcode(orva: OrvaServer, skip = 0): Promise<Product> {
  const res = await orva.api<{ items: Product[] }>('GET', '/inventory/products?limit=30&include_stock=true', undefined, await orva.token());
  // `skip` counts among the products that pass the filter, not among all of them: 0 gives the
  // first match, 1 the second. Different values therefore give different products. Stock above
  // zero is required because the tests put the product in a cart.
  const found = res.body.items.filter((p) => p.barcode && /^\d{13}$/.test(p.barcode) && p.stock_quantity > 0)[skip];
  if (!found) throw new Error('no seeded product with an EAN-13 code');
  return found;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const scanSheet = (page: Page) => page.getByRole('dialog', { name: 'Escanear código' });

test.describe('camera scan', () => {
  test('inventory offers no camera, even on a phone that has one: a code goes into the code dialog', async ({ orva }) => {
    const product = await productWithBarcode(orva);
    // The camera is allowed and has the product's code in view, so a missing camera button cannot
    // be put down to the device.
    const { browser, page } = await cameraPage(videoFile(product.barcode), true);
    try {
      await signIn(page, orva);
      await bottomBar(page).getByRole('button', { name: 'Inventario' }).click();
      await expect(page.getByTestId('product-tile').filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Leer código con la cámara' })).toHaveCount(0);
      await shot(page, 'inventory_no_camera');
      // what a keyboard-wedge scanner types lands in the dialog's field like typed text
      await page.getByRole('button', { name: 'Escanear' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Escanear / Ingresar código' }).filter({ visible: true });
      const field = dialog.getByPlaceholder('SKU o código de barras');
      // Sends one key after another and then Enter, where `fill` would set the whole value at
      // once.
      await field.pressSequentially(product.barcode!);
      await field.press('Enter');
      await expect(page.getByPlaceholder('Buscar producto, SKU...').filter({ visible: true })).toHaveValue(product.barcode!);
      await expect(page.getByTestId('product-tile').filter({ visible: true }).locator('h2', { hasText: product.name })).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('in order taking one camera session adds each product once per read, a GS1 carton label by its product number, and lists a code no product has', async ({ orva }) => {
    // Skips 1 and 2 pick two different products, so the cart must end up with two separate lines.
    const first = await productWithBarcode(orva, 1);
    const second = await productWithBarcode(orva, 2);
    // The last digit follows the EAN-13 rule, so the code is well formed and merely unknown. For
    // 770999999999 the odd places add up to 43 and the even ones to 52; 43 + 3 × 52 = 199, and 1
    // brings that to 200.
    const unknown = `770999999999${ean13CheckDigit('770999999999')}`;
    // The camera passes over the first label, away for longer than two seconds and back, then over
    // a carton's GS1-128 label of the second product (its product number, a best-before date) and a
    // label of a product the company does not sell; then it sees nothing.
    const carton = `010${second.barcode}17271231`;
    const film = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orva-camera-')), 'labels.y4m');
    // The labels have all passed after 16.9 seconds. The three-second gaps make the second pass of
    // the first label count as a new read, while the 1.6 seconds in view must count once. The long
    // blank end keeps further labels away while the sheet and the cart are checked.
    writeBarcodeFilm(film, [
      { code: null, seconds: 1.5 },
      { code: first.barcode, seconds: 1.6 },
      { code: null, seconds: 3 },
      { code: first.barcode, seconds: 1.6 },
      { code: null, seconds: 3 },
      { code: `gs1:${carton}`, seconds: 1.6 },
      { code: null, seconds: 3 },
      { code: unknown, seconds: 1.6 },
      { code: null, seconds: 40 },
    ]);
    const { browser, page } = await cameraPage(film, true);
    try {
      await signIn(page, orva);
      await page.goto(`${orva.origin}/order-taking`);
      const screen = page.locator('.order-taking-screen');
      await expect(screen.locator('.product-card').first()).toBeVisible();
      // Chromium's fake camera has no torch: this one says it has, and keeps what it was asked.
      await page.evaluate(() => {
        const w = window as { buzzes?: unknown[]; torch?: unknown[] };
        w.buzzes = [];
        w.torch = [];
        // `push` returns the new length, so the comparison yields true, the value the real
        // `vibrate` gives when it accepts a pattern.
        navigator.vibrate = (pattern) => w.buzzes!.push(pattern) > 0;
        const track = MediaStreamTrack.prototype;
        // The original is kept, so the stub can add `torch` to the camera's real capabilities.
        const capabilities = track.getCapabilities;
        // A plain function and not an arrow, because `this` must be the track whose capabilities
        // are asked for.
        track.getCapabilities = function () {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
        // Records the request and resolves without passing it on, since the fake camera has no
        // light to switch.
        track.applyConstraints = async (constraints) => {
          w.torch!.push(constraints);
        };
      });
      await screen.getByRole('button', { name: 'Agregar producto con la cámara' }).click();
      const sheet = scanSheet(page);
      const reads = sheet.getByRole('list', { name: 'Códigos leídos' }).getByRole('listitem');
      // The newest read comes first. Both passes of the first label share one row with 2 units,
      // and the carton row shows the full label next to the name of the product found through it.
      // Name and code run together because the text of neighbouring elements is joined without a
      // space. The timeout leaves room for nearly 17 seconds of film.
      await expect(reads).toHaveText([`Ningún producto tiene este código${unknown}`, `${second.name}${carton} · 1 unidad`, `${first.name}${first.barcode} · 2 unidades`], {
        timeout: 30_000,
      });
      // Four buzzes for four reads: the first label twice, the carton once and the unknown code
      // once. One buzz per video frame would give many more.
      expect(await page.evaluate(() => (window as { buzzes?: unknown[] }).buzzes)).toEqual([40, 40, 40, 40]);
      await sheet.getByRole('button', { name: 'Encender la linterna' }).click();
      await expect(sheet.getByRole('button', { name: 'Apagar la linterna' })).toBeVisible();
      // One tap must lead to exactly one request that turns the light on.
      expect(await page.evaluate(() => (window as { torch?: unknown[] }).torch)).toEqual([{ advanced: [{ torch: true }] }]);
      await expectNoSeriousA11yViolations(page, '.orva-scanner');
      await shot(page, 'scanner_sheet_reads');
      await sheet.getByRole('button', { name: 'Listo' }).click();
      await expect(sheet).toHaveCount(0);
      // The number counts lines, not units: three units of two products give 2, and the unknown
      // code adds nothing.
      await expect(screen.getByText('Carrito (2)')).toBeVisible();
      await expect(screen.locator('.cart-line')).toHaveCount(2);
      await expect(screen.locator('.cart-line', { hasText: first.name }).getByLabel('Cantidad: 2')).toBeVisible();
      await expect(screen.locator('.cart-line', { hasText: second.name }).getByLabel('Cantidad: 1')).toBeVisible();
      await expect(screen.getByLabel('Buscar producto')).toHaveValue('');
      await expectNoSeriousA11yViolations(page, '.order-taking-screen');
    } finally {
      await browser.close();
      // Removes the whole temporary folder, after the browser that plays the film has been closed.
      fs.rmSync(path.dirname(film), { recursive: true, force: true });
    }
  });

  test('while the camera looks for a code the sheet shows its picture, and closes without adding anything', async ({ orva }) => {
    // A null code makes a film without a label, so the sheet stays in its searching state.
    const { browser, page } = await cameraPage(videoFile(null), true);
    try {
      await signIn(page, orva);
      await page.goto(`${orva.origin}/order-taking`);
      const screen = page.locator('.order-taking-screen');
      await expect(screen.locator('.product-card').first()).toBeVisible();
      await screen.getByRole('button', { name: 'Agregar producto con la cámara' }).click();
      const sheet = scanSheet(page);
      await expect(sheet.getByText('Apunta la cámara al código de barras o QR.')).toBeVisible();
      // `videoWidth` is 0 until the element knows its stream's size, so a value above 0 shows that
      // the camera picture has arrived and not just an empty video box.
      await expect.poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
      await expectNoSeriousA11yViolations(page, '.orva-scanner');
      await shot(page, 'scanner_sheet_scanning');
      await sheet.getByRole('button', { name: 'Listo' }).click();
      await expect(sheet).toHaveCount(0);
      await expect(screen.getByLabel('Buscar producto')).toHaveValue('');
      await expect(screen.locator('.cart-line')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });

  test('with the camera refused the sheet says how to allow it, and typed entry still works', async ({ orva }) => {
    const product = await productWithBarcode(orva);
    const { browser, page } = await cameraPage(videoFile(product.barcode), false);
    try {
      await signIn(page, orva);
      await page.goto(`${orva.origin}/order-taking`);
      const screen = page.locator('.order-taking-screen');
      await screen.getByRole('button', { name: 'Agregar producto con la cámara' }).click();
      const sheet = scanSheet(page);
      await expect(sheet.getByRole('alert')).toContainText('Ajustes');
      await expect(sheet.getByText('Mientras tanto, puedes escribir el código.')).toBeVisible();
      await expectNoSeriousA11yViolations(page, '.orva-scanner');
      await shot(page, 'scanner_sheet_refused');
      // the refusal leaves the typed search as it was
      await sheet.getByRole('button', { name: 'Escribir el código' }).click();
      // Leaving the refused camera must put the cursor in the search field, so that the user can
      // type straight away.
      await expect(screen.getByLabel('Buscar producto')).toBeFocused();
      // The same code the camera could have read is typed instead, and has to lead to the same
      // product.
      await screen.getByLabel('Buscar producto').fill(product.barcode!);
      await screen.getByRole('button', { name: 'Buscar', exact: true }).click();
      await screen.locator('.product-card', { hasText: product.name }).getByRole('button', { name: `Agregar ${product.name}` }).click();
      await expect(screen.getByText('Carrito (1)')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});

/**
 * The contact fields may be null, and which links appear depends on them.
 */
interface Customer {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
}

test.describe('contact actions', () => {
  test('the 360 view calls, writes and opens the maps with the encoded record; without a phone there is no "Llamar"; the detail offers none', async ({ page, orva }) => {
    await textSize(page);
    const token = await orva.token();
    const customer = (await orva.api<Customer>('GET', '/customers/1', undefined, token)).body;
    // The chain is truthy only when phone, e-mail and address are all filled. The `!` marks below
    // rely on it.
    expect(customer.phone && customer.email && customer.address).toBeTruthy();
    await signIn(page, orva);
    // the customer's detail has nothing to tap
    await page.goto(`${orva.origin}/customers/1`);
    await expect(page.locator('.customer-detail-screen').getByRole('heading', { name: 'Información' })).toBeVisible();
    await expect(page.locator('.customer-detail-screen ion-content').getByRole('link')).toHaveCount(0);
    await page.goto(`${orva.origin}/customer-360/1`);
    const actions = page.getByRole('list', { name: 'Contacto' }).filter({ visible: true });
    await expect(actions).toBeVisible();
    // Keeps digits and the plus sign: "+57 300 123 4567" becomes "+573001234567" for the call. The
    // WhatsApp link takes the number without the plus, 573001234567.
    const digits = customer.phone!.replace(/[^\d+]/g, '');
    await expect(actions.getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', `tel:${digits}`);
    // the seeded numbers are Colombian mobiles
    await expect(actions.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', `https://wa.me/${digits.replace('+', '')}`);
    const [local, domain] = customer.email!.split('@');
    await expect(actions.getByRole('link', { name: 'Correo' })).toHaveAttribute('href', `mailto:${encodeURIComponent(local!)}@${encodeURIComponent(domain!)}`);
    // The city is added only when the address does not already contain it: "Calle 10 # 5-20" with
    // "Cali" becomes "Calle 10 # 5-20, Cali", while an address that names Cali stays as it is.
    const place = customer.city && !customer.address!.includes(customer.city) ? `${customer.address}, ${customer.city}` : customer.address!;
    const maps = actions.getByRole('link', { name: 'Cómo llegar' });
    await expect(maps).toHaveAttribute('href', `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`);
    // "#" and "," of a street address travel inside the query, never as parts of the address
    expect(await maps.getAttribute('href')).not.toMatch(/#/);
    await expect(maps).toHaveAttribute('target', '_blank');
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'customer_360_contact_record');

    // a record whose phone is gone
    const db = new Database(path.join(orva.dataDir, 'orva.sqlite'));
    try {
      // Written straight into the server's database file while the server runs. Only the phone is
      // cleared, so the e-mail and map links of the same record must stay.
      db.prepare('UPDATE customers SET phone = NULL WHERE id = 2').run();
    } finally {
      db.close();
    }
    await page.goto(`${orva.origin}/customer-360/2`);
    const second = page.getByRole('list', { name: 'Contacto' }).filter({ visible: true });
    // The links that remain are awaited first. Checking the absent ones earlier could pass simply
    // because the list had not been drawn yet.
    await expect(second.getByRole('link', { name: 'Correo' })).toBeVisible();
    await expect(second.getByRole('link', { name: 'Cómo llegar' })).toBeVisible();
    await expect(second.getByRole('link', { name: 'Llamar' })).toHaveCount(0);
    await expect(second.getByRole('link', { name: 'WhatsApp' })).toHaveCount(0);
  });

  test('the 360 view and the service visits offer the same ways out', async ({ page, orva }) => {
    await textSize(page);
    await signIn(page, orva);
    await page.goto(`${orva.origin}/customer-360/1`);
    await expect(page.getByRole('list', { name: 'Contacto' }).filter({ visible: true }).getByRole('link', { name: 'Llamar' })).toBeVisible();
    await shot(page, 'customer_360_contact');

    await page.goto(`${orva.origin}/field-service`);
    const card = page.getByTestId('visit-card').filter({ visible: true }).first();
    await expect(card.getByRole('link', { name: 'Cómo llegar' })).toHaveAttribute('href', /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/);
    // Anchored at both ends: after "tel:" come an optional plus and digits, so a space or dash
    // left in the number fails.
    await expect(card.getByRole('link', { name: 'Llamar' })).toHaveAttribute('href', /^tel:\+?\d+$/);
    await shot(page, 'field_service_card_contact');
    // the maps open outside the app; the tap is no tap on the card, which stays in its list
    await page.route(/google\.com/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Mapas</title>' }));
    // The wait for the new page starts together with the click; started afterwards, it could miss
    // a page that opens at once.
    const [maps] = await Promise.all([page.context().waitForEvent('page'), card.getByRole('link', { name: 'Cómo llegar' }).click()]);
    await maps.close();
    await expect(page).toHaveURL(/\/field-service$/);
    // The id is read from the card, so the detail opened next belongs to the same visit whose
    // links were just checked.
    const id = await card.getAttribute('data-visit-id');
    await page.goto(`${orva.origin}/field-service/${id}`);
    const detail = page.locator('.visit-detail');
    await expect(detail.getByRole('link', { name: 'Cómo llegar' })).toBeVisible();
    await expect(detail.getByRole('link', { name: 'Llamar' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'field_service_detail_contact');
  });
});

test.describe('fingerprint unlock', () => {
  /**
   * The browser's platform authenticator stands in for the phone's sensor: a virtual one that
   * recognises the user while `verified` is true. WebAuthn refuses bare IP addresses, so the app is
   * reached at "localhost" here.
   */
  async function withSensor(page: Page) {
    await textSize(page);
    const cdp = await page.context().newCDPSession(page);
    // The WebAuthn domain has to be enabled before a virtual authenticator can be added, and the
    // later commands need the id that comes back. The `internal` transport is what makes the
    // browser treat it as built into the device.
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    return {
      // With false the prompt is answered but the user is not recognised, so the attempt fails and
      // counts. That differs from `answers(false)`, where the prompt stays open and nothing fails.
      verified: (yes: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes }),
      /** Off: the sensor waits for a finger that never comes. */
      answers: (yes: boolean) => cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled: yes }),
    };
  }

  async function signInAtLocalhost(page: Page, orva: OrvaServer): Promise<string> {
    const origin = orva.origin.replace('127.0.0.1', 'localhost');
    await page.goto(`${origin}/login`);
    // Repeats the whole form, not just the click, until the dashboard opens. The inner limit of 2
    // seconds ends a failed try early enough to leave time for others within the 20 seconds.
    await expect(async () => {
      // The field takes host and port without the scheme.
      await page.getByLabel('Servidor de tu empresa').fill(origin.replace('http://', ''));
      await page.getByLabel('Correo electrónico').fill(orva.email);
      await page.getByLabel('Contraseña').fill(orva.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(page).toHaveURL(/\/dashboard$/, { timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await expect(bottomBar(page)).toBeVisible();
    return origin;
  }

  const unlockSwitch = (page: Page) => page.getByRole('switch', { name: 'Desbloqueo con huella' });
  const lockHeading = (page: Page) => page.getByRole('heading', { name: 'ORVA está bloqueada' });

  /** Signed in with a sensor at hand, and the unlock turned on in the profile. */
  async function withUnlockOn(page: Page, orva: OrvaServer) {
    const sensor = await withSensor(page);
    const origin = await signInAtLocalhost(page, orva);
    await page.goto(`${origin}/profile`);
    // The sensor must still recognise the user here; tests make it fail only after this helper has
    // returned.
    await unlockSwitch(page).click();
    // Awaited before returning, because the callers reload soon afterwards and the setting has to
    // be on by then.
    await expect(unlockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    return { sensor, origin };
  }

  test('turned on in the profile, a restart asks for the fingerprint before the session is used', async ({ page, orva }) => {
    // Goes through the steps of `withUnlockOn` by hand, because the switch is also checked and
    // pictured while it is off.
    const sensor = await withSensor(page);
    const origin = await signInAtLocalhost(page, orva);
    await page.goto(`${origin}/profile`);
    await expect(unlockSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(unlockSwitch(page)).toBeEnabled();
    await unlockSwitch(page).scrollIntoViewIfNeeded();
    await shot(page, 'profile_unlock_switch_off');
    await unlockSwitch(page).click();
    await expect(unlockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Desbloqueo con huella activado').filter({ visible: true })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'profile_unlock_switch_on');

    // a restart with a finger the sensor does not know: nothing of the session is asked for
    await sensor.verified(false);
    // Collects API calls apart from those under `/auth/`. It starts after the profile work and
    // before the restart, so the list covers the locked app alone.
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/') && !r.url().includes('/auth/')) apiCalls.push(r.url());
    });
    await page.goto(`${origin}/inventory`);
    await expect(lockHeading(page)).toBeVisible();
    // The lock asks by itself on opening, without a tap, and this failure uses up the first of
    // three attempts.
    await expect(page.getByText('No se reconoció. Te quedan 2 intentos.')).toBeVisible();
    // Compared only after the failure message is on screen, so the app has had time to start and
    // could have sent something.
    expect(apiCalls).toEqual([]);
    await expectNoSeriousA11yViolations(page, '.orva-unlock');
    await shot(page, 'unlock_failed_once');

    await sensor.verified(true);
    await page.getByRole('button', { name: 'Desbloquear con huella' }).click();
    await expect(lockHeading(page)).toHaveCount(0);
    // The unlocked app goes on to the address the restart asked for, not to the dashboard.
    await expect(page).toHaveURL(/\/inventory$/);
    await expect(page.getByTestId('product-tile').filter({ visible: true }).first()).toBeVisible();
  });

  test('three failed fingerprints lead to the sign-in with the e-mail filled in, and the password opens the app again', async ({ page, orva }) => {
    const { sensor } = await withUnlockOn(page, orva);

    // The reload makes the first attempt and the two taps make the second and third: 2 left, 1
    // left, then the sign-in.
    await sensor.verified(false);
    await page.reload();
    await expect(page.getByText('No se reconoció. Te quedan 2 intentos.')).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear con huella' }).click();
    await expect(page.getByText('No se reconoció. Te queda 1 intento.')).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear con huella' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('No se pudo confirmar que eres tú con la huella. Inicia sesión con tu contraseña.')).toBeVisible();
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(orva.email);
    // The stored access token must be gone; otherwise a restart could use the session without a
    // password. The key is matched by its ending, so a prefix does not matter, and polling allows
    // for a removal that finishes just after the address changes.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('access_token')))).toBe(false);
    await shot(page, 'unlock_password_after_failures');

    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // The password is enough: after it the lock must not come up again over the dashboard.
    await expect(lockHeading(page)).toHaveCount(0);
  });

  test('while the prompt waits for a finger the lock says so, and "Usar contraseña" still leads out', async ({ page, orva }) => {
    const { sensor } = await withUnlockOn(page, orva);
    // The prompt now stays open instead of failing, so no attempt is used up and the lock remains
    // in its waiting state.
    await sensor.answers(false);
    await page.reload();
    await expect(page.getByText('Esperando tu huella o tu rostro…')).toBeVisible();
    // The button is disabled while a prompt is open, which leaves the password as the way out.
    await expect(page.getByRole('button', { name: 'Desbloquear con huella' })).toBeDisabled();
    await shot(page, 'unlock_waiting_for_finger');
    await page.getByRole('button', { name: 'Usar contraseña' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(orva.email);
  });

  test('without a fingerprint or face the browser can use, the switch stays off and says why', async ({ page, orva }) => {
    await textSize(page);
    // No virtual authenticator is attached in this test, and the sign-in uses the plain origin of
    // the fixtures instead of "localhost".
    await signIn(page, orva);
    await page.goto(`${orva.origin}/profile`);
    await expect(page.getByText('Este dispositivo no tiene huella ni reconocimiento facial que ORVA pueda usar.')).toBeVisible();
    await expect(unlockSwitch(page)).toBeDisabled();
    await unlockSwitch(page).scrollIntoViewIfNeeded();
    await expectNoSeriousA11yViolations(page);
    await shot(page, 'profile_unlock_unavailable');
  });

  test('"Usar contraseña" and turning the switch off both ask for the password', async ({ page, orva }) => {
    const { sensor, origin } = await withUnlockOn(page, orva);

    // One failure first, so that the password is chosen while two attempts are still left.
    await sensor.verified(false);
    await page.reload();
    await expect(page.getByText('No se reconoció. Te quedan 2 intentos.')).toBeVisible();
    await page.getByRole('button', { name: 'Usar contraseña' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(orva.email);
    // chosen, not failed: no complaint on the login screen
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(lockHeading(page)).toHaveCount(0);

    // the switch stayed on; turning it off asks for the password from now on
    await sensor.verified(true);
    // (a restart now: the sensor knows the finger and the lock opens by itself)
    await page.goto(`${origin}/profile`);
    // The setting outlived the password sign-in: the user left the lock once but did not turn it
    // off.
    await expect(unlockSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(lockHeading(page)).toHaveCount(0);
    await unlockSwitch(page).click();
    const dialog = page.getByRole('alertdialog', { name: '¿Desactivar el desbloqueo con huella?' });
    await shot(page, 'profile_unlock_turn_off');
    // Confirming leads to the sign-in and not back to the profile, so someone holding an unlocked
    // phone still needs the password to go on.
    await dialog.getByRole('button', { name: 'Desactivar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(orva.email);
    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // off: a restart opens the session by itself
    await page.reload();
    // The navigation bar is awaited first, since a lock heading missing from a page that is still
    // loading would prove nothing.
    await expect(bottomBar(page)).toBeVisible();
    await expect(lockHeading(page)).toHaveCount(0);
  });
});
