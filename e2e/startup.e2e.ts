/*
 * Checks how the login drawn by the page's own HTML hands over to the app that starts behind it. A
 * held test fetches that HTML to learn which script is the app's, blocks the script with a route,
 * opens the login and acts on it, then calls release and looks at what became of the page. Routes
 * and listeners have to be set up before the page is opened, and takenOver marks the point from
 * which React answers for the form. Stylesheets are held back in the same way to compare the login
 * with and without them.
 */
import type { Page, Request } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, signIn, test, type OrvaServer } from './fixtures';
import { smallTouchTargets } from './touch_targets';

/**
 * The login page draws a working login before the app's script has arrived. These journeys hold
 * that script back, act on the page meanwhile, then let it through and check what the app made of
 * it: nothing here depends on how fast anything is.
 */
async function holdAppScript(page: Page, server: OrvaServer): Promise<{ release: () => void; firstScreenFiles: string[] }> {
  // Fetched apart from the page, because the script's name has to be known before the page asks
  // for it.
  const html = await (await page.request.get(`${server.origin}/login`, { headers: { accept: 'text/html' } })).text();
  // src names the boot script, which is let through, and data-app the app's own script, which is
  // the one held.
  const entry = /<script defer src="[^"]+" data-app="([^"]+)"/.exec(html)?.[1];
  const listed = /<meta name="orva-first-screen" content="([^"]*)"/.exec(html)?.[1] ?? '';
  // Without a match entry is undefined, the route below would hold nothing, and the tests would
  // run against an app already started.
  expect(entry, 'the login page names the app\'s script for its boot script').toBeTruthy();
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it. One promise
  // serves all requests for the script: after release, later ones pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${server.origin}${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return { release, firstScreenFiles: listed.split(' ').filter(Boolean) };
}

async function openHeldLogin(page: Page, server: OrvaServer) {
  const held = await holdAppScript(page, server);
  // commit returns once the response has begun to arrive; waiting for the load event could mean
  // waiting for the very script held back.
  await page.goto(`${server.origin}/login`, { waitUntil: 'commit' });
  await expect(page.getByLabel('Correo electrónico')).toBeVisible();
  // the boot script is in: the page's own behaviour is there before the app
  await expect.poll(() => page.evaluate(() => 'orvaLoginBoot' in window)).toBe(true);
  return held;
}

/** The app has taken the drawn login over: React owns the e-mail field. */
async function takenOver(page: Page) {
  // Both signs have to be there at once: the attribute of the drawn page is gone from the root,
  // and the field carries a React property. React DOM hangs such properties on the elements it
  // manages, with a random suffix, hence the test on the beginning of the key.
  await expect
    .poll(() => page.evaluate(() => !document.getElementById('root')!.hasAttribute('data-predrawn') && Object.keys(document.getElementById('login-email')!).some((k) => k.startsWith('__reactProps'))))
    .toBe(true);
}

/** Every element of the login with the box it is drawn in. */
function layout(page: Page) {
  // One line per element in document order, with positions and sizes to a tenth of a pixel, so
  // comparing two arrays also finds an element added, removed or given another class. SVG drawings
  // are left out.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#root *'))
      .filter((el) => !el.closest('svg'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${[r.x, r.y, r.width, r.height].map((n) => n.toFixed(1)).join(',')}`;
      }),
  );
}

function loginRequests(page: Page): Request[] {
  // Call this before the page can send anything. The returned array goes on filling as requests
  // are made, so a test looks at the same one again later.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/auth/login')) seen.push(request);
  });
  return seen;
}

test.describe('the login before the app has started', () => {
  test('typing lands in the app\'s field with caret and focus kept, and nothing moves at take-over', async ({ orva, page }) => {
    const { release } = await openHeldLogin(page, orva);
    await page.getByLabel('Servidor de tu empresa').tap();
    await page.keyboard.type(orva.address);
    await page.getByLabel('Contraseña').tap();
    await page.keyboard.type(orva.password);
    await page.getByRole('button', { name: 'Mostrar la clave' }).tap();
    await page.getByLabel('Correo electrónico').tap();
    await page.keyboard.type('demo@orva.exampl');
    // the caret before the last two characters
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // A property set by hand lives on this very node. If the app replaced the field instead of
    // adopting it, the mark would be gone.
    await page.evaluate(() => ((document.getElementById('login-email') as HTMLInputElement & { mark?: boolean }).mark = true));
    await page.waitForTimeout(300); // the floating label's transition
    const before = await layout(page);
    await page.screenshot({ path: test.info().outputPath('before-take-over.png') });

    release();
    await takenOver(page);
    const email = page.getByLabel('Correo electrónico');
    await expect(email).toBeFocused();
    expect(await email.evaluate((el: HTMLInputElement & { mark?: boolean }) => [el.mark, el.selectionStart])).toEqual([true, 14]);
    await page.waitForTimeout(300);
    expect(await layout(page), 'every element where it was before the app took over').toEqual(before);
    await page.screenshot({ path: test.info().outputPath('after-take-over.png') });
    await expect(page.getByLabel('Contraseña')).toHaveAttribute('type', 'text');
    await expect(page.getByRole('button', { name: 'Ocultar la clave' })).toBeVisible();

    // the app goes on from the caret, and signs in with everything that was typed before it ran
    await page.keyboard.press('End');
    await page.keyboard.type('e');
    await expect(email).toHaveValue('demo@orva.example');
    await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  });

  test('a sign-in pressed early is carried out once, by the app, without the form leaving the page', async ({ orva, page }) => {
    const logins = loginRequests(page);
    const visited: string[] = [];
    // A form submitted by the browser itself would add a navigation to this list, perhaps with the
    // fields in its address.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    const { release } = await openHeldLogin(page, orva);
    await page.getByLabel('Servidor de tu empresa').fill(orva.address);
    await page.getByLabel('Correo electrónico').fill(orva.email);
    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
    await page.getByLabel('Contraseña').press('Enter');
    // Leaves time for a request or a submitted form to show itself, as the absence of both can
    // only be seen by waiting.
    await page.waitForTimeout(300);
    expect(logins, 'nothing sent before the app runs').toHaveLength(0);
    await expect(page).toHaveURL(`${orva.origin}/login`);

    release();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('group', { name: 'Ingresos 30d' }).filter({ visible: true })).toBeVisible();
    expect(logins.map((request) => request.postDataJSON())).toEqual([{ email: orva.email, password: orva.password }]);
    expect(visited.filter((url) => url.includes('?') || url.includes(orva.password)), 'no credential in an address').toEqual([]);
  });

  test('an early press with a field left empty shows its refusal once the app runs, and sends nothing', async ({ orva, page }) => {
    const logins = loginRequests(page);
    const { release } = await openHeldLogin(page, orva);
    await page.getByLabel('Correo electrónico').fill(orva.email);
    await page.getByLabel('Contraseña').fill(orva.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
    release();
    await expect(page.getByText('Escribe la dirección del servidor')).toBeVisible();
    await expect(page.getByLabel('Correo electrónico')).toHaveValue(orva.email);
    expect(logins).toHaveLength(0);
  });

  test('nothing of the signed-in area is fetched before the login has been taken over', async ({ orva, page }) => {
    // the moment the app takes the page over, on the page's own clock
    await page.addInitScript(() => {
      const w = window as unknown as { takeOverAt?: number };
      // The observer is set on document because the root element does not exist yet when this
      // script runs. It disconnects at the first removal, so takeOverAt keeps that moment.
      new MutationObserver((_records, watch) => {
        const root = document.getElementById('root');
        if (root && !root.hasAttribute('data-predrawn')) {
          w.takeOverAt = performance.now();
          watch.disconnect();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-predrawn'] });
    });
    const { release, firstScreenFiles } = await openHeldLogin(page, orva);
    // An empty list would match no request, and the check for early fetches would pass without
    // having looked at anything.
    expect(firstScreenFiles.length).toBeGreaterThan(0);
    await page.getByLabel('Correo electrónico').tap();
    await page.keyboard.type('demo@');
    release();
    await takenOver(page);
    // Resource timings and performance.now() share one clock, so they can be subtracted: a file
    // requested at 500 with the take-over at 420 gives 80, and a negative number means it left too
    // early. takenOver has to be awaited first, or takeOverAt may be undefined and the differences
    // NaN.
    const starts = () =>
      page.evaluate(
        (files) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => files.includes(new URL(entry.name).pathname))
            .map((entry) => entry.startTime - (window as unknown as { takeOverAt: number }).takeOverAt),
        firstScreenFiles,
      );
    // once the login is idle they are on their way, and none left before the app had taken over
    await expect.poll(async () => (await starts()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await starts()).filter((sinceTakeOver) => sinceTakeOver < 0), 'fetched before the take-over').toEqual([]);
  });

  test('drawn at 200 % text, the login is whole: nothing cut, every target large enough, no serious violation', async ({ orva, page }) => {
    await page.addInitScript(() => {
      const apply = () => (document.documentElement ? ((document.documentElement.style.fontSize = '200%'), true) : false);
      // The html element may not exist yet at this point; the observer then waits for it to be
      // added, so the size holds from the first drawing.
      if (!apply()) {
        const watch = new MutationObserver(() => apply() && watch.disconnect());
        watch.observe(document, { childList: true });
      }
    });
    const { release } = await openHeldLogin(page, orva);
    // Reports elements whose content is wider than their box and does not simply show outside it.
    // One pixel is allowed for rounding: 201 in a box of 200 passes, 202 does not.
    const overflowing = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#root *'))
          .filter((el) => !el.closest('svg, legend') && el.tagName !== 'INPUT')
          .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          .map((el) => el.className),
      );
    expect(await overflowing()).toEqual([]);
    expect(await smallTouchTargets(page)).toEqual([]);
    await expectNoSeriousA11yViolations(page);
    const before = await layout(page);
    release();
    await takenOver(page);
    expect(await layout(page)).toEqual(before);
  });

  // The page holds inline only the rules its drawn login uses; the whole stylesheets come later
  // and repeat them. Held back, the page must look exactly as it does once they are in.
  for (const state of ['as opened', 'with a sign-in pressed early'] as const) {
    test(`the page's own styles draw the login ${state} as the whole stylesheets do`, async ({ orva, page }) => {
      let releaseStyles!: () => void;
      const stylesHeld = new Promise<void>((resolve) => (releaseStyles = resolve));
      await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
        await stylesHeld;
        await route.continue();
      });
      const { release } = await openHeldLogin(page, orva);
      if (state === 'with a sign-in pressed early') {
        await page.getByLabel('Correo electrónico').fill(orva.email);
        await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
        // Waits until the press has left its mark on the page, so the snapshot below shows the
        // pending state. With the app held, the sign-in is not carried out and the state lasts.
        await expect(page.locator('html.orva-login-pending')).toHaveCount(1);
      }
      const looks = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('#root, #root *')).map((el) => {
            const style = getComputedStyle(el);
            const r = el.getBoundingClientRect();
            const shown = ['display', 'visibility', 'opacity', 'color', 'background-color', 'font', 'border', 'border-radius', 'padding', 'margin', 'box-shadow', 'outline', 'fill', 'stroke', 'transform'];
            return `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${[r.x, r.y, r.width, r.height].map((n) => n.toFixed(1)).join(',')} ${shown.map((p) => style.getPropertyValue(p)).join(' | ')}`;
          }),
        );
      await page.waitForTimeout(300);
      // A link's sheet stays null until its file has loaded, so 0 shows that the first snapshot is
      // taken from the page's inline rules alone.
      expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => link.sheet !== null).length), 'no stylesheet applied yet').toBe(0);
      const before = await looks();
      const shot = await page.screenshot();

      releaseStyles();
      // the boot script applies them when the app starts (at once after a press, else once the login is left alone)
      await expect
        .poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map((link) => link.sheet !== null)), { timeout: 15_000 })
        .toEqual([true, true]);
      await page.waitForTimeout(300);
      expect(await looks(), 'every element drawn as before').toEqual(before);
      // Catches what the list of properties leaves out, such as pseudo-elements, since the two
      // images have to be identical byte for byte.
      expect(await page.screenshot(), 'the same picture').toEqual(shot);
      // The app is held until here, so that the stylesheets are what changed between the two
      // snapshots and not a take-over.
      release();
    });
  }

  test('a signed-in start at /login goes to the dashboard without the drawn login', async ({ orva, page }) => {
    await signIn(page, orva);
    await page.goto(`${orva.origin}/login`);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
    await expect(page.locator('#login-form')).toHaveCount(0);
  });
});
