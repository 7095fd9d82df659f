// Time from the sign-in tap until the KPI figures and the revenue chart are on screen (split at the
// arrival at /dashboard), on a phone viewport with the CPU slowed down 4x (and, with --slow-network,
// a slow 4G link), against the network floor measured in the same run, interleaved: the same three
// requests (sign-in, pulse, trend) sent back to back from the login page under the same throttling,
// in a fresh context. The sign-in starts from the login as a user finds it a moment after opening
// it: the app has taken the drawn login over and the page's downloads are done (the first
// signed-in screen's code among them); the fields are then filled at once or, with --typing-ms,
// after that long. --at-take-over fills them the moment the app has taken over instead, so the
// first screen's code may still be on its way. Prints each run, the medians and the ratio to the
// floor.
//   node scripts/bench_dashboard.mjs [runs] [--slow-network] [--typing-ms 3000] [--at-take-over]
import os from 'node:os';
import { chromium } from '@playwright/test';
import { ensureBuild } from './ensure_build.mjs';
import { startReferenceServer } from './reference_server.mjs';

const args = process.argv.slice(2);
const slowNetwork = args.includes('--slow-network');
const atTakeOver = args.includes('--at-take-over');
// How long the user takes to type before tapping "Iniciar sesión" (0: the fields are filled at once).
const typingArg = args.indexOf('--typing-ms');
const typingMs = typingArg >= 0 ? Number(args[typingArg + 1]) : 0;
// the run count is the number that is not the typing time
const runs = Number(args.find((a, i) => /^\d+$/.test(a) && (typingArg < 0 || i !== typingArg + 1)) ?? 5);
const password = 'orva-demo-2026';

function startServer() {
  return startReferenceServer({
    ORVA_DEMO_PASSWORD: password,
    ORVA_DEMO_TOTP_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    ORVA_LOGIN_RATE_LIMIT: '1000',
  });
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function throttledPage(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  const page = await context.newPage();
  // a first page of the same site, so that the throttled renderer is the one the login loads in
  await page.goto(`${origin}/favicon.svg`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slowNetwork) {
    // roughly Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return { context, page };
}

/** The three requests of a sign-in that lands on the dashboard, back to back, from the login page. */
async function networkFloor(browser, origin) {
  const { context, page } = await throttledPage(browser, origin);
  await page.goto(`${origin}/login`);
  const ms = await page.evaluate(async (pw) => {
    const start = performance.now();
    const login = await fetch('/api/v1/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'demo@orva.example', password: pw }) });
    const { access_token: token } = await login.json();
    const auth = { headers: { authorization: `Bearer ${token}` } };
    await (await fetch('/api/v1/analytics/pulse', auth)).json();
    await (await fetch('/api/v1/analytics/revenue/trend?days=30', auth)).json();
    return performance.now() - start;
  }, password);
  await context.close();
  return ms;
}

async function oneRun(browser, origin) {
  const { context, page } = await throttledPage(browser, origin);
  await page.goto(`${origin}/login`);
  // the app has started and taken the drawn login over
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-predrawn'), null, { timeout: 60_000 });
  if (!atTakeOver) await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.getByLabel('Servidor de tu empresa').fill(origin.replace('http://', ''));
  await page.getByLabel('Correo electrónico').fill('demo@orva.example');
  await page.getByLabel('Contraseña').fill(password);
  if (typingMs > 0) await page.waitForTimeout(typingMs);

  // Timed inside the page, from the tap's own event to the first frame that shows the figures and
  // the chart, with a cheap check once a frame: polling from the test driver would itself cost the
  // throttled page some 100 ms of work that is not the app's.
  await page.evaluate(() => {
    const w = window;
    w.__signIn = { start: 0, arrived: 0, shown: 0 };
    document.addEventListener('pointerdown', (e) => (w.__signIn.start = e.timeStamp), { capture: true, once: true });
    const visible = (el) => !!el && el.getClientRects().length > 0 && !el.closest('.ion-page-invisible, .ion-page-hidden, [hidden], [inert]');
    const poll = () => {
      const now = performance.now();
      if (w.__signIn.start > 0 && w.__signIn.arrived === 0 && location.pathname === '/dashboard') w.__signIn.arrived = now;
      const figures = [...document.querySelectorAll('[role="group"][aria-label="Ingresos 30d"]')].some(visible);
      const chart = [...document.querySelectorAll('[role="img"][aria-label="Tendencia de ingresos"]')].some(visible);
      if (w.__signIn.arrived > 0 && figures && chart) {
        w.__signIn.shown = now;
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForFunction(() => window.__signIn.shown > 0, null, { timeout: 60_000, polling: 1000 });
  const { start, arrived, shown } = await page.evaluate(() => window.__signIn);
  const r = { signIn: Math.round(arrived - start), toContent: Math.round(shown - arrived), total: Math.round(shown - start) };
  await context.close();
  return r;
}

ensureBuild();
const { origin, stop } = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const results = [];
  const floors = [];
  const loadBefore = os.loadavg().map((n) => n.toFixed(2)).join(' ');
  for (let i = 0; i < runs; i += 1) {
    // alternating which goes first
    const floorFirst = i % 2 === 0;
    const floor = floorFirst ? await networkFloor(browser, origin) : null;
    const r = await oneRun(browser, origin);
    const f = floor ?? (await networkFloor(browser, origin));
    results.push(r);
    floors.push(f);
    console.log(`run ${i + 1}: sign-in click → /dashboard ${r.signIn} ms; /dashboard → KPI figures + chart ${r.toContent} ms; click → figures + chart ${r.total} ms; network floor ${Math.round(f)} ms (${(r.total / f).toFixed(2)}x)`);
  }
  const total = median(results.map((r) => r.total));
  const floor = median(floors);
  console.log(`load average (1, 5, 15 min) before: ${loadBefore}; after: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`);
  console.log(`median of ${runs} (CPU 4x slower${slowNetwork ? ', slow 4G' : ''}${typingMs ? `, ${typingMs} ms of typing` : ''}${atTakeOver ? ', filled at take-over' : ''}): sign-in ${median(results.map((r) => r.signIn))} ms; dashboard content ${median(results.map((r) => r.toContent))} ms; sign-in click → figures + chart ${total} ms; network floor ${Math.round(floor)} ms; ratio ${(total / floor).toFixed(2)}x (median of run ratios ${median(results.map((r, i) => r.total / floors[i])).toFixed(2)}x)`);
} finally {
  await browser.close();
  await stop();
}
