// Time from opening the login to the first keystroke landing in its e-mail field, for the app's
// /login and for a static HTML page of the same look (the login page without any script, its styles
// inline), both
// served by the same reference server, in interleaved rounds: at 4x CPU with the files local (as
// on the phone, where the app's files are on the device), and at 4x CPU on a slow 4G link. Each
// measurement is a fresh browser context (nothing cached). Prints every round, each page's median
// and the ratio app / static: figures from another machine or another run are not comparable, the
// ratio within one run is.
//   node scripts/bench_startup.mjs [rounds, default 7] [--static-from DIR]
// The static page holds the login page's markup and its styles inline, no stylesheet to fetch.
// --static-from takes the static page (and its styles) from another build's folder, to measure a
// build whose own login page holds no form (an older one) against the same static page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { distDir, ensureBuild } from './ensure_build.mjs';
import { firstFrameCss } from './first_frame_css.mjs';
import { startReferenceServer } from './reference_server.mjs';

const args = process.argv.slice(2);
const rounds = Math.max(5, Number(args.find((a) => /^\d+$/.test(a)) ?? 7));
const staticFromArg = args.indexOf('--static-from');
const staticFrom = staticFromArg >= 0 ? path.resolve(args[staticFromArg + 1]) : distDir;
const staticName = 'bench-static-login.html';
/** Files this bench added to the build folder, removed at the end. */
const added = [];

const conditions = [
  { name: 'local, 4x CPU', network: null },
  // roughly Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
  { name: 'slow 4G, 4x CPU', network: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
];

/**
 * The login page as plain HTML: its markup and its look, without a single script and without a
 * stylesheet to fetch. A stylesheet the page links to is put inline, in its place, as the rules
 * the drawn login uses (`firstFrameCss`, as the build does for its own page), so the static
 * page's first paint waits for the page alone: what a stylesheet costs the app's page, the
 * baseline does not pay. Styles the page already holds inline stay; stylesheets it loads later,
 * without blocking its first paint (a `media` other than "all", or added by a script), are left
 * out with the scripts.
 */
function writeStaticPage() {
  const login = fs.readFileSync(path.join(staticFrom, 'login.html'), 'utf8');
  if (!login.includes('id="login-email"')) throw new Error(`${staticFrom}/login.html holds no login form; pass --static-from a build whose page does`);
  const page = login
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link rel="preload"[^>]*>\s*/g, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>\s*/g, '')
    .replace(/<meta name="orva-[\w-]+"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*>/g, (tag) => {
      const href = /href="\/([^"]+)"/.exec(tag)?.[1];
      const media = /media="([^"]*)"/.exec(tag)?.[1] ?? 'all';
      if (!href || media !== 'all') return '';
      return `<style>${firstFrameCss(fs.readFileSync(path.join(staticFrom, href), 'utf8'), login)}</style>`;
    });
  if (/<script\b/.test(page)) throw new Error('the static page still holds a script');
  if (/<link rel="stylesheet"/.test(page)) throw new Error('the static page still links a stylesheet');
  const file = path.join(distDir, staticName);
  fs.writeFileSync(file, page);
  // compressed twins as the build writes for its own pages, which the server sends in their place
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(page, { level: 9 }));
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
  added.push(file, `${file}.gz`, `${file}.br`);
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Notes, on the page's own clock, when the first typed character lands in the e-mail field once
 * the page has painted: a letter typed into a page nobody can see yet is not a keystroke a user
 * could have made.
 */
function recordFirstKey() {
  window.__firstKey = 0;
  document.addEventListener(
    'input',
    (event) => {
      const target = event.target;
      const painted = performance.getEntriesByType('paint').length > 0;
      // the e-mail field, whichever element draws it
      if (window.__firstKey === 0 && painted && target instanceof HTMLInputElement && target.autocomplete === 'email' && target.value !== '') {
        window.__firstKey = performance.now();
      }
    },
    true,
  );
}

/**
 * One page load: taps the e-mail field and types a letter, again and again, until a letter has
 * landed; returns when it did, in ms after the navigation started. Taps and keys are sent through
 * the browser's input pipeline, so each waits while the page's main thread is busy, as a finger's would.
 */
async function firstKeystroke(browser, url, condition, field) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'es-CO' });
  try {
    await context.addInitScript(recordFirstKey);
    const page = await context.newPage();
    // a first page of the same site, so that the throttled renderer is the one the login loads in
    await page.goto(new URL('/favicon.svg', url).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    for (;;) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: field.x, y: field.y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', windowsVirtualKeyCode: 65 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 });
      const landed = await page.evaluate(() => window.__firstKey ?? 0).catch(() => 0);
      if (landed > 0) return landed;
      if (Date.now() > deadline) throw new Error(`no keystroke landed on ${url}`);
    }
  } finally {
    await context.close();
  }
}

/** Where the e-mail field is drawn (the same on both pages: the same markup and styles). */
async function fieldCentre(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  const box = await page.locator('#login-email').boundingBox();
  await context.close();
  if (!box) throw new Error('no e-mail field on the static page');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

const load = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

ensureBuild();
writeStaticPage();
const { origin, stop } = await startReferenceServer();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
const pages = { static: `${origin}/${staticName}`, app: `${origin}/login` };
try {
  const field = await fieldCentre(browser, pages.static);
  const loadBefore = load();
  const results = Object.fromEntries(conditions.map((c) => [c.name, { static: [], app: [] }]));
  for (let round = 0; round < rounds; round += 1) {
    for (const condition of conditions) {
      // alternating which page goes first, so neither always meets a warmer machine
      const order = round % 2 === 0 ? ['static', 'app'] : ['app', 'static'];
      const times = {};
      for (const which of order) times[which] = await firstKeystroke(browser, pages[which], condition, field);
      results[condition.name].static.push(times.static);
      results[condition.name].app.push(times.app);
      console.log(`round ${round + 1}, ${condition.name}: static ${Math.round(times.static)} ms, app ${Math.round(times.app)} ms, ratio ${(times.app / times.static).toFixed(2)}`);
    }
  }
  console.log(`\nload average (1, 5, 15 min) before: ${loadBefore}; after: ${load()}; ${os.cpus().length} cores`);
  console.log(`median of ${rounds} interleaved rounds, opening the login → first keystroke in the e-mail field:`);
  for (const condition of conditions) {
    const r = results[condition.name];
    const ratios = r.app.map((t, i) => t / r.static[i]);
    console.log(
      `${condition.name.padEnd(16)} static ${String(Math.round(median(r.static))).padStart(5)} ms  app ${String(Math.round(median(r.app))).padStart(5)} ms  ratio of medians ${(median(r.app) / median(r.static)).toFixed(2)}x  median of round ratios ${median(ratios).toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  await stop();
  for (const file of added) fs.rmSync(file, { force: true });
}
