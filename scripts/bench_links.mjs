// Cost of reading a link handed to the app (linkTarget), for the links any app or web page can
// send: a plain one as the baseline, and the hostile shapes (a run of slashes ended by another
// character, which a regex trim anchored at the end would retry at every slash; the same run far
// beyond the length limit; many empty segments; a long query). Each case runs for a fixed number
// of rounds after a warm-up, interleaved with the baseline, on this machine's Node; prints the
// median time per call of each and its ratio to the baseline's median from the same run. Figures
// from another machine are not comparable; the ratios are.
//   node scripts/bench_links.mjs [rounds, default 15]
import os from 'node:os';
import { createServer } from 'vite';

const rounds = Math.max(5, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 15));

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

// The app's module as the app builds it (import.meta.env included), without a browser.
const vite = await createServer({ configFile: false, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true } });
try {
  const { linkTarget, MAX_LINK_LENGTH } = await vite.ssrLoadModule('/src/app/deep_links.ts');
  const routes = [{ path: '/field-service' }, { path: '/field-service/:id' }, { path: '/customers' }, { path: '/customers/:id' }, { path: '/approvals' }];
  const hosts = ['erp.acme.co'];
  const read = (link) => linkTarget(link, routes, hosts);

  const slashesWithin = (prefix) => prefix + '/'.repeat(MAX_LINK_LENGTH - prefix.length - 1) + 'x';
  const baseline = { name: 'a plain link (baseline)', link: 'orva://field-service/7', expect: '/field-service/7' };
  const cases = [
    { name: `slashes then a letter, ${MAX_LINK_LENGTH} characters`, link: slashesWithin('orva://customers'), expect: '/dashboard' },
    { name: `slashes at the end, ${MAX_LINK_LENGTH} characters`, link: 'orva://customers/12' + '/'.repeat(MAX_LINK_LENGTH - 19), expect: '/customers/12' },
    { name: '100,000 slashes then a letter', link: 'orva://customers' + '/'.repeat(100_000) + 'x', expect: '/dashboard' },
    { name: `https, empty segments, ${MAX_LINK_LENGTH} characters`, link: slashesWithin('https://erp.acme.co/approvals'), expect: '/dashboard' },
    { name: `a long query, ${MAX_LINK_LENGTH} characters`, link: ('orva://approvals?q=' + 'a&'.repeat(MAX_LINK_LENGTH)).slice(0, MAX_LINK_LENGTH), expect: null },
    // What the same path costs a regex trim alone, for comparison: the run is retried at every slash.
    { name: `regex trim alone, slashes then a letter, ${MAX_LINK_LENGTH}`, link: slashesWithin('orva://customers'), expect: null, run: (link) => link.replace(/\/+$/, '') },
  ];
  for (const c of [baseline, ...cases]) {
    if (c.run) continue;
    const got = read(c.link);
    if (c.expect !== null && got !== c.expect) throw new Error(`${c.name}: opened ${got}, expected ${c.expect}`);
  }

  // Time per call in microseconds, over enough calls to last a few milliseconds.
  const timeOf = ({ link, run = read }) => {
    const calls = 200;
    const start = performance.now();
    for (let i = 0; i < calls; i++) run(link);
    return ((performance.now() - start) * 1000) / calls;
  };
  for (const c of [baseline, ...cases]) for (let i = 0; i < 20; i++) timeOf(c);

  const samples = new Map([baseline, ...cases].map((c) => [c.name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const c of cases) {
      samples.get(baseline.name).push(timeOf(baseline));
      samples.get(c.name).push(timeOf(c));
    }
  }

  console.log(`node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}, ${rounds} rounds`);
  const base = median(samples.get(baseline.name));
  for (const c of [baseline, ...cases]) {
    const m = median(samples.get(c.name));
    console.log(`${c.name.padEnd(48)} ${m.toFixed(2).padStart(9)} µs   x${(m / base).toFixed(2)}`);
  }
} finally {
  await vite.close();
}
