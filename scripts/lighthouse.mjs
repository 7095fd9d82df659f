// Lighthouse (mobile preset: phone screen, slow 4G and CPU throttling) on the login screen, served
// by a reference server on a free loopback port with a fresh data folder. Prints the scores and
// the main timings, and with several runs the median of the score and of each timing.
//   node scripts/lighthouse.mjs [--runs 1]
import os from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureBuild } from './ensure_build.mjs';
import { startReferenceServer } from './reference_server.mjs';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 1) : 1;

const startServer = () => startReferenceServer();

ensureBuild();
const { origin, stop } = await startServer();
const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
// Chromium refuses to start its sandbox as root (containers); only then is it turned off.
if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', chromeFlags: flags });
try {
  const url = `${origin}/login`;
  const perf = [];
  /** Each timing's values over the runs. */
  const timings = new Map();
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    const lhr = result.lhr;
    const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const ms = (id) => lhr.audits[id]?.numericValue;
    perf.push(score('performance'));
    console.log(`Run ${i + 1}: ${url}`);
    console.log(`  performance ${score('performance')}  accessibility ${score('accessibility')}  best practices ${score('best-practices')}  SEO ${score('seo')}`);
    for (const [id, label] of [
      ['first-contentful-paint', 'First Contentful Paint'],
      ['largest-contentful-paint', 'Largest Contentful Paint'],
      ['interactive', 'Time to Interactive'],
      ['total-blocking-time', 'Total Blocking Time'],
      ['cumulative-layout-shift', 'Cumulative Layout Shift'],
    ]) {
      const v = ms(id);
      if (v === undefined) continue;
      timings.set(label, [...(timings.get(label) ?? []), v]);
      console.log(`  ${label}: ${id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`}`);
    }
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`Performance score (median of ${runs}): ${median(perf)} (runs: ${perf.join(', ')})`);
  for (const [label, values] of timings) {
    const m = median(values);
    console.log(`  ${label} (median of ${runs}): ${label === 'Cumulative Layout Shift' ? m.toFixed(3) : `${Math.round(m)} ms`}`);
  }
  console.log(`Load average (1, 5, 15 min) at the end: ${os.loadavg().map((n) => n.toFixed(2)).join(' ')}`);
} finally {
  await chrome.kill();
  await stop();
}
