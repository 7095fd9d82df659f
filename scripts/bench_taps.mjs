// Time from a tap on a bottom-bar or drawer entry to the first frame of the destination screen
// (its top bar drawn), on a phone viewport with the CPU slowed down 4x; also the Event Timing
// duration of the tap itself (input delay + handlers + the next paint). Each run is a fresh
// browser context that signs in and then visits every destination once, from the dashboard, so
// each destination's screen is built on its first tap as it would be for a user; then visits every
// destination a second time in the same context: a revisit, which shows the screen kept from the
// first visit (the bench checks that it is the same page, not one built anew), except for the
// destinations that start afresh at every visit (`anew`), which are built again. The revisit is the
// floor a first visit is compared with, measured in the same run. Prints each destination's median
// of the runs, first visit and revisit, and the ratio of the two, per run and then the median.
//   node scripts/bench_taps.mjs [runs]
import os from 'node:os';
import { chromium } from '@playwright/test';
import { ensureBuild } from './ensure_build.mjs';
import { startReferenceServer } from './reference_server.mjs';

const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5);
const password = 'orva-demo-2026';

const bottom = [
  ['Aprobaciones', '/approvals'],
  ['Inventario', '/inventory'],
  ['Field Service', '/field-service'],
  ['AI Chat', '/chat'],
  ['Dashboard', '/dashboard'],
];
const drawer = [
  ['Clientes', '/customers'],
  ['Visitas', '/visits'],
  ['Analytics', '/analytics'],
  ['Procurement', '/procurement'],
  ['RRHH', '/hr-requests'],
  ['Notificaciones', '/notifications'],
  ['Mi Perfil', '/profile'],
];

/** Destinations whose screens start afresh at every visit (`anewEachVisit` in the route table). */
const anew = new Set(['AI Chat', 'Analytics', 'Notificaciones', 'Mi Perfil']);

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Arms the page to time the next tap: from the tap's timestamp to the first frame showing `path`'s
 * page with its top bar. The page shown is the last page drawn in the shell's content area, be it
 * a kept destination's or one of Ionic's outlet (not the outlet's stand-in for a kept destination).
 * The first visit notes the page; the revisit tells whether it found the same one.
 */
async function arm(page, path, pass) {
  await page.evaluate(
    ({ target, pass }) => {
      const w = window;
      w.__pages ??= {};
      w.__tap = { start: 0, frame: 0, event: 0, delay: 0, kept: null };
      const onTap = (e) => {
        if (w.__tap.start === 0) w.__tap.start = e.timeStamp;
      };
      document.addEventListener('pointerdown', onTap, { capture: true, once: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if ((entry.name === 'click' || entry.name === 'pointerup') && entry.startTime >= w.__tap.start - 1 && entry.duration >= w.__tap.event) {
            w.__tap.event = entry.duration;
            // how long the event waited before its handlers ran (for a tap's click, mostly the
            // browser's own way from the touch to the click)
            w.__tap.delay = entry.processingStart - entry.startTime;
          }
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
      const topPage = () => {
        const pages = [...document.querySelectorAll('#orva-shell-content .ion-page:not(.ion-page-hidden):not(.orva-kept-stand-in)')].filter((p) => p.checkVisibility());
        return pages[pages.length - 1] ?? null;
      };
      const before = topPage();
      // The destination's own page, not the one the tap left, with its top bar drawn.
      const shown = () => {
        if (location.pathname !== target) return false;
        const top = topPage();
        return !!top && top !== before && !top.classList.contains('ion-page-invisible') && !!top.querySelector('.orva-topbar__title');
      };
      const poll = () => {
        if (w.__tap.start > 0 && shown()) {
          w.__tap.frame = performance.now();
          const top = topPage();
          if (pass === 'first') w.__pages[target] = top;
          else w.__tap.kept = w.__pages[target] === top && top.isConnected;
          return;
        }
        requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
    { target: path, pass },
  );
}

async function measured(page) {
  await page.waitForFunction(() => window.__tap.frame > 0, null, { timeout: 60_000 });
  // Event Timing entries arrive after the paint they end with.
  await page.waitForTimeout(200);
  return page.evaluate(() => ({ frame: window.__tap.frame - window.__tap.start, event: window.__tap.event, delay: window.__tap.delay, kept: window.__tap.kept }));
}

async function oneRun(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'es-CO' });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Servidor de tu empresa').fill(origin.replace('http://', ''));
  await page.getByLabel('Correo electrónico').fill('demo@orva.example');
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/dashboard$/);
  await page.getByRole('group', { name: 'Ingresos 30d' }).filter({ visible: true }).waitFor();
  // Let the app settle (and do what it does once idle) before the first tap, as a user would.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const nav = page.getByRole('navigation', { name: 'Navegación principal' });
  const out = { first: {}, revisit: {} };
  for (const pass of ['first', 'revisit']) {
    for (const [label, path] of bottom) {
      if (path === '/dashboard') {
        await nav.getByRole('button', { name: 'Aprobaciones' }).tap();
        await page.waitForURL(/\/approvals$/);
        await page.waitForTimeout(300);
      }
      await arm(page, path, pass);
      await nav.getByRole('button', { name: label }).tap();
      out[pass][label] = await measured(page);
      await page.waitForTimeout(300);
    }
    for (const [label, path] of drawer) {
      await page.evaluate(() => document.querySelector('ion-menu')?.open(false));
      const row = page.locator('ion-menu .orva-drawer__row').filter({ hasText: label });
      await row.waitFor({ state: 'visible' });
      await arm(page, path, pass);
      await row.tap();
      out[pass][label] = await measured(page);
      await page.waitForTimeout(300);
    }
  }
  await context.close();
  return out;
}

ensureBuild();
const { origin, stop } = await startReferenceServer({
  ORVA_DEMO_PASSWORD: password,
  ORVA_DEMO_TOTP_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  ORVA_LOGIN_RATE_LIMIT: '1000',
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const results = [];
  const loadBefore = os.loadavg().map((n) => n.toFixed(2)).join(' ');
  for (let i = 0; i < runs; i += 1) {
    results.push(await oneRun(browser, origin));
    console.log(`run ${i + 1} done`);
  }
  console.log(`load average (1, 5, 15 min) before: ${loadBefore}; after: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`);
  const labels = [...bottom, ...drawer].map(([label]) => label);
  const rebuilt = labels.filter((label) => !anew.has(label) && results.some((r) => r.revisit[label].kept !== true));
  if (rebuilt.length > 0) console.log(`NOT KEPT: the revisit showed a page built anew for ${rebuilt.join(', ')}`);
  // the floor of a run: its median revisit over all destinations
  const floors = results.map((r) => median(labels.map((label) => r.revisit[label].frame)));
  console.log(`revisit floor (median revisit of a run): ${floors.map((f) => Math.round(f)).join(', ')} ms`);
  console.log(`median of ${runs} runs, CPU 4x slower (ms): destination, first visit tap → first frame / event duration, revisit tap → first frame / event duration, first / its revisit, first / the run's floor`);
  const cell = (n) => String(Math.round(n)).padStart(6);
  for (const label of labels) {
    const m = (pass, key) => median(results.map((r) => r[pass][label][key]));
    const ratio = median(results.map((r) => r.first[label].frame / r.revisit[label].frame));
    const toFloor = median(results.map((r, i) => r.first[label].frame / floors[i]));
    console.log(`${label.padEnd(16)} ${cell(m('first', 'frame'))} ${cell(m('first', 'event'))}   ${cell(m('revisit', 'frame'))} ${cell(m('revisit', 'event'))}   ${ratio.toFixed(2)}x  ${toFloor.toFixed(2)}x`);
  }
  const events = results.flatMap((r) => labels.flatMap((label) => [r.first[label], r.revisit[label]]));
  const longest = events.reduce((a, b) => (b.event > a.event ? b : a));
  console.log(`longest event duration of all taps: ${Math.round(longest.event)} ms, of which ${Math.round(longest.delay)} ms before its handlers ran`);
  console.log(`event durations: median ${Math.round(median(events.map((e) => e.event)))} ms; input delay of those events: median ${Math.round(median(events.map((e) => e.delay)))} ms`);
} finally {
  await browser.close();
  await stop();
}
