// Time from the sign-in tap until the KPI figures and the revenue chart are on screen (split at the
// arrival at /dashboard), on a phone viewport with the CPU slowed down 4x, with the files local
// and on a slow 4G link, against the network floor measured in the same run, interleaved: the same
// three requests (sign-in, pulse, trend) sent back to back from the login page under the same
// throttling, in a fresh context. Two sign-ins are timed in each round:
// - straight away: the fields are filled and "Iniciar sesión" tapped the moment the app has taken
//   the drawn login over, so the first signed-in screen's code is still to come (a password
//   manager's sign-in);
// - idle: from the login as a user finds it a moment after opening it (the app has taken over and
//   the page's downloads are done, the first signed-in screen's code among them), the fields
//   filled at once or, with --typing-ms, after that long.
// Prints each round, the medians and the ratio to the floor of each case and network.
//   node scripts/bench_dashboard.mjs [rounds, default 5] [--network local|slow|both] [--typing-ms 3000] [--tasks]
// (--slow-network is --network slow.)
import os from 'node:os';
import { chromium } from '@playwright/test';
import { ensureBuild } from './ensure_build.mjs';
import { startReferenceServer } from './reference_server.mjs';

const args = process.argv.slice(2);
const networkArg = args.indexOf('--network');
const networkChoice = args.includes('--slow-network') ? 'slow' : networkArg >= 0 ? args[networkArg + 1] : 'both';
if (!['local', 'slow', 'both'].includes(networkChoice)) throw new Error('--network takes local, slow or both');
// How long the user takes to type before tapping "Iniciar sesión" in the idle case (0: at once).
const typingArg = args.indexOf('--typing-ms');
const typingMs = typingArg >= 0 ? Number(args[typingArg + 1]) : 0;
// --tasks lists each long task of a sign-in (its length and its start after the tap)
const listTasks = args.includes('--tasks');
// the round count is the number that is no option's value
const optionValues = new Set([typingArg, networkArg].filter((i) => i >= 0).map((i) => i + 1));
const rounds = Number(args.find((a, i) => /^\d+$/.test(a) && !optionValues.has(i)) ?? 5);
const password = 'orva-demo-2026';

const networks = [
  { name: 'local, 4x CPU', conditions: null },
  // roughly Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
  { name: 'slow 4G, 4x CPU', conditions: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
].filter((n) => networkChoice === 'both' || (networkChoice === 'slow') === (n.conditions !== null));

const cases = [
  { name: 'straight away', atTakeOver: true },
  { name: typingMs ? `idle, ${typingMs} ms of typing` : 'idle', atTakeOver: false },
];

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

async function throttledPage(browser, origin, network) {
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
  if (network.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network.conditions);
  }
  return { context, page };
}

/** The three requests of a sign-in that lands on the dashboard, back to back, from the login page. */
async function networkFloor(browser, origin, network) {
  const { context, page } = await throttledPage(browser, origin, network);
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

/** One sign-in from the login to the dashboard's figures; see the cases above. */
async function signIn(browser, origin, network, which) {
  const { context, page } = await throttledPage(browser, origin, network);
  await page.goto(`${origin}/login`);
  // the app has started and taken the drawn login over
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-predrawn'), null, { timeout: 60_000, polling: which.atTakeOver ? 'raf' : 100 });
  if (!which.atTakeOver) await page.waitForLoadState('networkidle', { timeout: 60_000 });
  await page.getByLabel('Servidor de tu empresa').fill(origin.replace('http://', ''));
  await page.getByLabel('Correo electrónico').fill('demo@orva.example');
  await page.getByLabel('Contraseña').fill(password);
  if (!which.atTakeOver && typingMs > 0) await page.waitForTimeout(typingMs);

  // Timed inside the page, from the tap's own event to the first frame that shows the figures and
  // the chart, with a cheap check once a frame: polling from the test driver would itself cost the
  // throttled page some 100 ms of work that is not the app's. Long tasks from the tap on are noted
  // too (the page's own observer: each task over 50 ms).
  await page.evaluate(() => {
    const w = window;
    w.__signIn = { start: 0, arrived: 0, shown: 0, longTasks: [] };
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (w.__signIn.start > 0 && entry.startTime + entry.duration > w.__signIn.start) w.__signIn.longTasks.push([Math.round(entry.startTime - w.__signIn.start), Math.round(entry.duration)]);
      }).observe({ type: 'longtask' });
    } catch {
      // no long-task timing in this browser: none noted
    }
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
  // the long tasks begun before the figures were shown
  const { start, arrived, shown, longTasks: noted } = await page.evaluate(() => window.__signIn);
  // the driver reads them a while after the figures: the tasks begun after them (the chart's) are not the sign-in's
  const longTasks = noted.filter(([at]) => at < shown - start);
  const r = { signIn: Math.round(arrived - start), toContent: Math.round(shown - arrived), total: Math.round(shown - start), longest: Math.max(0, ...longTasks.map(([, ms]) => ms)), longTasks };
  await context.close();
  return r;
}

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

ensureBuild();
const { origin, stop } = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const loadBefore = load();
  // results[network][case | 'floor']
  const results = Object.fromEntries(networks.map((n) => [n.name, Object.fromEntries([...cases.map((c) => [c.name, []]), ['floor', []]])]));
  for (let round = 0; round < rounds; round += 1) {
    for (const network of networks) {
      // the floor and the two cases in turn, a different one first each round
      const order = ['floor', ...cases.map((c) => c.name)];
      for (let k = 0; k < round % order.length; k += 1) order.push(order.shift());
      const got = {};
      for (const name of order) {
        got[name] = name === 'floor' ? await networkFloor(browser, origin, network) : await signIn(browser, origin, network, cases.find((c) => c.name === name));
      }
      results[network.name].floor.push(got.floor);
      const line = cases.map((c) => {
        const r = got[c.name];
        results[network.name][c.name].push(r);
        const tasks = listTasks ? ` [${r.longTasks.map(([at, ms]) => `${ms} ms at ${at}`).join(', ')}]` : '';
        return `${c.name}: ${r.signIn} + ${r.toContent} = ${r.total} ms (${(r.total / got.floor).toFixed(2)}x, longest task ${r.longest} ms${tasks})`;
      });
      console.log(`round ${round + 1}, ${network.name}: floor ${Math.round(got.floor)} ms; ${line.join('; ')}`);
    }
  }
  console.log(`\nload average (1, 5, 15 min) before: ${loadBefore}; after: ${load()}; ${os.cpus().length} cores`);
  console.log(`median of ${rounds} interleaved rounds, tap on "Iniciar sesión" → /dashboard + → KPI figures and chart = total, against the network floor of the same round:`);
  for (const network of networks) {
    const r = results[network.name];
    const floor = median(r.floor);
    console.log(`${network.name}: network floor ${Math.round(floor)} ms`);
    for (const c of cases) {
      const runs = r[c.name];
      const total = median(runs.map((x) => x.total));
      console.log(
        `  ${c.name.padEnd(26)} ${median(runs.map((x) => x.signIn))} + ${median(runs.map((x) => x.toContent))} = ${total} ms  ratio of medians ${(total / floor).toFixed(2)}x  median of round ratios ${median(runs.map((x, i) => x.total / r.floor[i])).toFixed(2)}x  longest task (median) ${median(runs.map((x) => x.longest))} ms`,
      );
    }
  }
} finally {
  await browser.close();
  await stop();
}
