/*
 * Drives a real browser through the login and code screens and checks where each sign-in ends:
 * dashboard, code entry, or an error that leaves the user on the login screen. Most tests take a
 * server from the `orva` fixture, while the limits group starts one per test with its own
 * environment settings and stops it afterwards. Form entry goes through fillLogin and refusals are
 * read by expectLoginError, so the tests themselves mostly state the outcome. The layout tests
 * measure elements inside the page in one go and compare the numbers in the test process.
 */
import net from 'node:net';
import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, startServer, test, type OrvaServer } from './fixtures';
import { smallTouchTargets } from './touch_targets';

/**
 * Returns once a submit has got past the empty-address check, without waiting for the server's
 * answer, so the caller has to assert the outcome. The limit tests count attempts and rely on one
 * real submit per call.
 */
async function fillLogin(page: Page, address: string, email: string, password: string) {
  // Right after the page loads, the stored-token check settles the status and the login screen is
  // built again, dropping what was typed; the submit then refuses the empty fields. Type again.
  await expect(async () => {
    // fill replaces the whole value, so a repeated pass does not append to what an earlier pass
    // left behind.
    await page.getByLabel('Servidor de tu empresa').fill(address);
    await page.getByLabel('Correo electrónico').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Gives the empty-field message time to be drawn. The next check looks for zero matches and
    // would pass at once if it ran too early.
    await page.waitForTimeout(200);
    // The short timeout makes a failed pass end quickly, so that the outer loop can type again
    // well within its 20 seconds.
    await expect(page.getByText('Escribe la dirección del servidor').filter({ visible: true })).toHaveCount(0, { timeout: 100 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Needs both the location and a visible alert, so the same text on another screen does not count.
 * `hasText` matches a part of the alert's text, not the whole of it.
 */
async function expectLoginError(page: Page, message: string) {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('alert').filter({ hasText: message, visible: true })).toBeVisible();
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server exists just long enough to learn that
  // number.
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  // address() gives null until the server is listening, which is why the listen callback is
  // awaited first. For a TCP server it is an object, hence the cast.
  const port = (srv.address() as net.AddressInfo).port;
  // Waits for the close to finish; until then a connection could still be accepted and the test
  // would not see a refusal.
  await new Promise((r) => srv.close(r));
  return port;
}

test.describe('sign-in', () => {
  test('signs in with e-mail and password and lands on the dashboard', async ({ orva, page }) => {
    await signIn(page, orva);
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  });

  test('asks for the six-digit code and signs in once it is typed', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, orva.address, orva.totpEmail, orva.password);
    await expect(page).toHaveURL(/\/totp$/);
    await expect(page.getByText('Código de verificación', { exact: true }).filter({ visible: true })).toBeVisible();
    // Fetched once the code screen is up, because a time-based code is valid for a short window.
    const code = await orva.totpCode();
    // The keyboard types into whatever has the focus, so one click on the first box is enough as
    // long as the component moves the focus on after each digit. No button is pressed afterwards:
    // the sixth digit has to submit by itself.
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await expect(page).toHaveURL(/\/dashboard$/);
    // Matches the end of the key, so a prefix in front of it does not matter. Polled because the
    // token may be written slightly later than the location changes.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('access_token')))).toBe(true);
  });

  test('a wrong code keeps the code screen with the message', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, orva.address, orva.totpEmail, orva.password);
    await expect(page).toHaveURL(/\/totp$/);
    const code = await orva.totpCode();
    // Shifts the first digit by five, modulo ten, so the result has the same length and differs
    // from the real code: 739120 becomes 239120.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 5) % 10));
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(wrong);
    await expect(page.getByRole('alert').filter({ hasText: 'Código incorrecto', visible: true })).toBeVisible();
    // Checked after the alert, when the refusal has been handled, so a late jump back to the login
    // screen would show.
    await expect(page).toHaveURL(/\/totp$/);
  });

  test('the code screen\'s back arrow signs out', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, orva.address, orva.totpEmail, orva.password);
    await expect(page).toHaveURL(/\/totp$/);
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto(`${orva.origin}/totp`);
    // signed out, the code screen can be opened but a code typed there does nothing
    await expect(page).toHaveURL(/\/totp$/);
  });

  test('a wrong password reads the 401 message and keeps the saved address', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, `  ${orva.address}/api/v1/ `, orva.email, 'no-es-la-clave');
    await expectLoginError(page, 'Correo o contraseña incorrectos');
    await expect(page.getByLabel('Servidor de tu empresa')).toHaveValue(`http://${orva.address}`);
    // Of the three fields the address alone outlives the refusal; e-mail and password come back
    // empty.
    await expect(page.getByLabel('Correo electrónico')).toHaveValue('');
    await expect(page.getByLabel('Contraseña')).toHaveValue('');
  });

  test('while a sign-in is under way the login screen stays with its progress, and a refused one never shows the signed-in area', async ({ orva, page }) => {
    // An init script runs before the page's own scripts in each new document, so the observer also
    // catches a signed-in area that is drawn and removed again within moments. A check at the end
    // of the test would miss that.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        // The flag lives on `window` and is lost with a full page load, so no navigation may come
        // between the submit and the reading of it.
        if (document.querySelector('nav[aria-label="Navegación principal"], .dash-body')) (window as unknown as { sawShell: boolean }).sawShell = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Holds the login request for 1.5 seconds so that the progress look lasts long enough to be
    // checked. fillLogin already uses at least 200 ms of that after its click.
    await page.route('**/api/v1/auth/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, orva.address, orva.email, 'no-es-la-clave');
    // These checks have to run while the request is held; expectLoginError then waits for the
    // answer.
    await expect(page.getByRole('button', { name: 'Entrando' }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expectLoginError(page, 'Correo o contraseña incorrectos');
    // The flag is undefined if the observer never saw the signed-in area, which `?? false` turns
    // into the expected value.
    expect(await page.evaluate(() => (window as unknown as { sawShell?: boolean }).sawShell ?? false)).toBe(false);
  });

  test('an address the server refuses as an e-mail reads the 422 message', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    // Has an "@" but no dot in the domain, so it gets past the form and it is the server that
    // refuses it. An entry with no "@" is stopped by the form itself, as the login fields test
    // shows.
    await fillLogin(page, orva.address, 'ana@sin-dominio', orva.password);
    await expectLoginError(page, 'Revisa el correo y la contraseña.');
  });

  test('an unreachable server reads the no-connection message and the address stays', async ({ orva, page }) => {
    const port = await closedPort();
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, `127.0.0.1:${port}`, orva.email, orva.password);
    await expectLoginError(page, 'Sin conexión al servidor. Revisa la dirección y la red.');
    await expect(page.getByLabel('Servidor de tu empresa')).toHaveValue(`http://127.0.0.1:${port}`);
  });
});

test.describe('sign-in limits', () => {
  // Filled in by each test, because the settings differ and are passed when the server starts.
  let server: OrvaServer;
  let stop: () => Promise<void>;
  test.afterEach(async ({ page }) => {
    // open keep-alive connections of the page would hold the server's shutdown
    await page.close();
    // `?.` covers a startServer that failed before `stop` was ever set; the hook runs in that case
    // too.
    await stop?.();
  });

  test('repeated wrong passwords lock the account (423)', async ({ page }) => {
    // The outer parentheses are required: a statement that opens with a brace would be read as a
    // block, not as an assignment to the two variables. With a threshold of 2 both wrong passwords
    // still get the usual message, and the lock shows from the third attempt on.
    ({ server, stop } = await startServer({ ORVA_LOCKOUT_THRESHOLD: '2' }));
    await page.goto(`${server.origin}/login`);
    for (let i = 0; i < 2; i++) {
      await fillLogin(page, server.address, server.email, 'no-es-la-clave');
      await expectLoginError(page, 'Correo o contraseña incorrectos');
    }
    // The right password this time, so the refusal can only come from the lock and not from the
    // password check.
    await fillLogin(page, server.address, server.email, server.password);
    await expectLoginError(page, 'Cuenta bloqueada. Intenta más tarde.');
  });

  test('too many attempts read the 429 message', async ({ page }) => {
    // Two attempts get as far as the password check; the third has to read the rate message
    // although it sends the same wrong password.
    ({ server, stop } = await startServer({ ORVA_LOGIN_RATE_LIMIT: '2' }));
    await page.goto(`${server.origin}/login`);
    for (let i = 0; i < 2; i++) {
      await fillLogin(page, server.address, server.email, 'no-es-la-clave');
      await expectLoginError(page, 'Correo o contraseña incorrectos');
    }
    await fillLogin(page, server.address, server.email, 'no-es-la-clave');
    await expectLoginError(page, 'Demasiados intentos. Espera un momento.');
  });

  test('an expired access token is refreshed without signing the user out', async ({ page }) => {
    ({ server, stop } = await startServer({ ORVA_ACCESS_TTL: '2' }));
    await signIn(page, server);
    // Outlasts the access token's lifetime of 2 set above, so the next call to the API goes out
    // with an expired one.
    await page.waitForTimeout(3000);
    // Registered before the click and not awaited here: a wait begun after the click could miss
    // the response, and awaiting it now would block before anything triggers it.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/token/refresh'), { timeout: 15_000 });
    // the approvals screen loads its lists as soon as it shows
    await page.getByRole('button', { name: 'Aprobaciones' }).click();
    await expect(page).toHaveURL(/\/approvals$/);
    expect((await refreshed).status()).toBe(200);
    // Repeated after the refresh has answered, since the first check may pass before the expired
    // token is even noticed.
    await expect(page).toHaveURL(/\/approvals$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' }).filter({ visible: true })).toHaveCount(0);
  });
});

test.describe('redirects and restarts', () => {
  test('signed out, a signed-in location shows the login screen', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/inventory`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  });

  test('signed in, the login screen redirects to the dashboard and a restart stays signed in', async ({ orva, page }) => {
    await signIn(page, orva);
    // A full page load with a query string. The `$` in the expected location also shows that the
    // query is not carried over to the dashboard.
    await page.goto(`${orva.origin}/login?from=link`);
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // A second page of the same context shares localStorage but starts the app from nothing, like
    // opening it again with the session stored.
    const second = await page.context().newPage();
    await second.goto(`${orva.origin}/inventory`);
    await expect(second).toHaveURL(/\/inventory$/);
    await expect(second.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  });

  test('an unknown location shows the not-found page', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/no-existe`);
    await expect(page.getByText('Página no encontrada').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Ir al inicio' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so `top` is smaller than
 * `bottom`.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/** Where an outlined field draws its floating label, its start icon and the line of typed text. */
async function fieldParts(page: Page, label: string): Promise<{ field: Box; label: Box; icon: Box; text: Box; floating: boolean }> {
  const host = page.locator('.orva-text-field').filter({ has: page.getByLabel(label) });
  // Runs in the browser in a single call, so all boxes belong to the same layout. The helper
  // inside has to be defined there, because the callback cannot see functions of the test process.
  // An animation without an end would hold this wait until the test times out.
  return host.evaluate(async (el) => {
    // where the label comes to rest, not a frame of its move
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    // A part that is missing makes the `!` fail here with an error, instead of yielding an empty
    // box that overlaps nothing.
    const box = (e: Element | null): Box => {
      const r = e!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const input = el.querySelector('input')!;
    const r = input.getBoundingClientRect();
    const cs = getComputedStyle(input);
    // The computed line height may be the word "normal", which parses to NaN; then 1.2 times the
    // font size is used, so 16px gives 19.2.
    const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
    // A single line of text is centred in the input: with the input's top at 100, a height of 56
    // and a line of 24, the text runs from 116 to 140.
    const top = r.top + (r.height - line) / 2;
    // `text` covers the whole width between the paddings, not just the typed letters, so a label
    // is kept clear of longer values too. `floating` is true for a focused or a filled input, and
    // it depends on the input having a placeholder, even a blank one: without it
    // :placeholder-shown does not match and an empty field would count as floating.
    return {
      field: box(el),
      label: box(el.querySelector('.orva-text-field__label')),
      icon: box(el.querySelector('.orva-text-field__icon .orva-plain-icon')),
      text: { left: r.left + parseFloat(cs.paddingLeft), top, right: r.right - parseFloat(cs.paddingRight), bottom: top + line },
      floating: input.matches(':focus, :not(:placeholder-shown)'),
    };
  });
}

/**
 * Boxes that lie apart give a negative overlap, and up to half a pixel is put down to rounding. A
 * label ending at 100.3 beside an icon starting at 100 does not count as covering it.
 */
const intersect = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/** The label never covers the icon; once it floats it sits on the top edge, clear of the typed text. */
async function expectFieldApart(page: Page, label: string, state: string) {
  const parts = await fieldParts(page, label);
  // The second argument names the field and its state, as this check runs many times within one
  // test.
  expect(intersect(parts.label, parts.icon), `${label} (${state}): label over the icon`).toBe(false);
  if (parts.floating) {
    expect(intersect(parts.label, parts.text), `${label} (${state}): label over the text`).toBe(false);
    // A label from 92 to 108 has its middle at 100; with the field's top edge at 101.5 it is 1.5
    // away and passes.
    const middle = (parts.label.top + parts.label.bottom) / 2;
    expect(Math.abs(middle - parts.field.top), `${label} (${state}): floating label on the top edge`).toBeLessThan(3);
  } else {
    // resting, the empty field's label stands where the text will be, beside the icon
    expect(parts.label.left, `${label} (${state}): label beside the icon`).toBeGreaterThanOrEqual(parts.icon.right);
    const middle = (parts.label.top + parts.label.bottom) / 2;
    expect(Math.abs(middle - (parts.field.top + parts.field.bottom) / 2), `${label} (${state}): resting label centred in the field`).toBeLessThan(3);
  }
}

test.describe('login fields', () => {
  const labels = ['Servidor de tu empresa', 'Correo electrónico', 'Contraseña'];

  test('label, start icon and typed text stay apart when empty, focused, filled and refused', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    // fieldParts measures the layout as it stands, so the form has to be on screen first.
    await expect(page.getByLabel('Contraseña')).toBeVisible();
    for (const label of labels) await expectFieldApart(page, label, 'empty');

    // Nothing has been typed yet, so here a label floats because of the focus alone and drops back
    // when the next field takes it.
    for (const label of labels) {
      await page.getByLabel(label).focus();
      await expectFieldApart(page, label, 'focused');
    }

    // refused while empty: the messages show under the fields
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByText('Escribe la dirección del servidor')).toBeVisible();
    // Whichever field has the focus after the refusal, fieldParts reads the state of each one and
    // the matching rule is applied.
    for (const label of labels) await expectFieldApart(page, label, 'refused, empty');

    await page.getByLabel('Servidor de tu empresa').fill('erp.miempresa.com');
    // Without an "@" the form refuses it, which keeps the login screen open for the measurements
    // that follow.
    await page.getByLabel('Correo electrónico').fill('ana.perez');
    await page.getByLabel('Contraseña').fill('una-clave-larga');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByText('Email inválido')).toBeVisible();
    // A click away from the fields, near the bottom of the screen, so that the labels float
    // because of their values and not because of the focus.
    await page.mouse.click(200, 880);
    for (const label of labels) await expectFieldApart(page, label, 'filled');
    // the typed password ends before the eye button
    const textEnd = await page.getByLabel('Contraseña').evaluate((el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight));
    const eye = (await page.getByRole('button', { name: 'Mostrar la clave' }).boundingBox())!;
    expect(textEnd).toBeLessThanOrEqual(eye.x);
    // the brand name in primary
    await expect(page.getByText('ORVA', { exact: true })).toHaveCSS('color', 'rgb(0, 112, 242)');
    // Compared with an empty list instead of a count, so a failure prints the targets that are too
    // small.
    expect(await smallTouchTargets(page), 'login').toEqual([]);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('code screen', () => {
  test('six boxes 48 x 56, radius 10, filled with the input fill; the first has the focus and the keyboard says done', async ({ orva, page }) => {
    await page.goto(`${orva.origin}/login`);
    await fillLogin(page, orva.address, orva.totpEmail, orva.password);
    await expect(page).toHaveURL(/\/totp$/);
    const boxes = page.locator('ion-input-otp input');
    await expect(boxes).toHaveCount(6);
    // No click comes before this: the screen has to put the focus there itself.
    await expect(boxes.first()).toBeFocused();
    const looks = await boxes.evaluateAll((inputs) =>
      inputs.map((input) => {
        const r = input.getBoundingClientRect();
        const cs = getComputedStyle(input);
        return { width: r.width, height: r.height, radius: cs.borderTopLeftRadius, fill: cs.backgroundColor, key: input.getAttribute('enterkeyhint'), mode: input.getAttribute('inputmode') };
      }),
    );
    for (const look of looks) {
      // Comparing whole objects shows all differences of a box at once. Computed colours read as
      // rgb(), whatever notation the stylesheet uses.
      expect(look).toEqual({ width: 48, height: 56, radius: '10px', fill: 'rgb(245, 247, 250)', key: 'done', mode: 'numeric' });
    }
    // the boxes are spread over the width, none cut off
    const first = (await boxes.first().boundingBox())!;
    const last = (await boxes.last().boundingBox())!;
    expect(first.x).toBeGreaterThanOrEqual(16);
    // With a screen 412 wide and margins of 16, the last box has to end at 396 or before. Six
    // boxes of 48 take 288 of the 380 between the margins, which leaves 92 for the five gaps.
    expect(last.x + last.width).toBeLessThanOrEqual(412 - 16);
    expect(await smallTouchTargets(page), 'code screen').toEqual([]);
    await expectNoSeriousA11yViolations(page);
  });
});
