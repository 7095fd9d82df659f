/*
 * Builds one demo database and one grown database per factor under a root folder, then measures
 * the folders strictly one after another. For a folder, the record ids are read from its SQLite
 * file, a server is spawned on it and signed in to, the chosen routes are loaded with autocannon,
 * and the server is stopped. The figures land in maps keyed by route name, and the table joins the
 * demo and the grown folders on that key. The command line is parsed while the module loads, so
 * the filtered route lists are fixed before main runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfNew } from '../src/seed/index.js';
import { seedScale } from '../src/seed/scale.js';

// Every route the app calls, on the demo company and on companies grown by seed:scale, each
// server in a process of its own and the load fired from this one. Each route's p99 is printed
// with its ratio to the demo company's p99 in the same run (the demo figure floored at 10 ms), so
// the machine's speed and load cancel out. Reads are measured twice: with the server's kept
// answers fresh, and stale (a writer commits to the same company all through the run).
//
//   npm run bench:scale                          factor 1, 3 s per route and mode
//   npm run bench:scale -- --factors 1,10 --seconds 2
//   npm run bench:scale -- --factors 10 --only "revenue,top customers" --keep /tmp/orva-scale
//     --only: the routes whose name holds one of the comma-separated words;
//     --keep: seeds each folder there once and reuses it afterwards (the server migrates it at start)

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * autocannon sends the next request on a connection once the previous answer is in, so at most ten
 * requests of a run are in flight together.
 */
const CONNECTIONS = 10;
const FLOOR_MS = 10;

/**
 * Gives the word after the flag. A missing flag, a flag at the very end and an empty value all
 * give the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
/**
 * Words that are no number become NaN, and NaN > 0 is false, so they drop out together with zero
 * and negatives: "1,x,10" gives [1, 10]. main refuses an empty list.
 */
const FACTORS = option('factors', '1').split(',').map(Number).filter((f) => f > 0);
const SECONDS = Math.max(1, Number(option('seconds', '3')));
/**
 * The empty words must go: every name includes the empty string, so "revenue," would otherwise
 * select all the routes.
 */
const ONLY = option('only', '').split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
/**
 * Empty means a temporary root folder that main deletes at the end.
 */
const KEEP = option('keep', '');
/**
 * A word may match anywhere in the name, so "revenue" picks both "revenue trend" and "revenue
 * summary".
 */
const chosen = (route: { name: string }) => ONLY.length === 0 || ONLY.some((w) => route.name.toLowerCase().includes(w));

/**
 * Looked up separately for each folder, so the requests name rows that exist in that folder's own
 * database.
 */
interface Targets {
  companyId: number;
  typicalCustomer: number;
  topCustomer: number;
  openVisit: number;
  arProduct: number;
  orderProduct: { id: number; price: number };
  staleProduct: number;
  notification: number;
}

/** The records the requests name, read from the database before its server starts. */
function targetsOf(file: string, email: string): Targets {
  // A read-only connection never creates the file, so a wrong folder fails here instead of
  // yielding an empty database.
  const db = new Database(file, { readonly: true });
  try {
    // Throws on a missing row, because an undefined id would otherwise end up inside a request
    // path and be measured as an error answer.
    const one = <T>(sql: string, ...args: unknown[]) => {
      const row = db.prepare(sql).get(...args) as T | undefined;
      if (row === undefined) throw new Error(`nothing found for: ${sql}`);
      return row;
    };
    const user = one<{ id: number; company_id: number }>('SELECT id, company_id FROM users WHERE email = ?', email);
    const c = user.company_id;
    const customers = one<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE company_id = ?', c).n;
    // Two different products are needed: the first is ordered and adjusted by the write routes,
    // the second is reserved for the background writer of the stale runs, so the two never move
    // the same stock.
    const products = db
      .prepare('SELECT id, sale_price AS price FROM products WHERE company_id = ? AND is_active = 1 AND sale_price < 100000 ORDER BY id LIMIT 2')
      .all(c) as { id: number; price: number }[];
    if (products.length < 2) throw new Error('the company has too few products');
    // The typical customer is the middle one by id: with 200 customers the offset is 100, which is
    // the 101st. The top customer is the one with the most orders, whatever their status.
    return {
      companyId: c,
      typicalCustomer: one<{ id: number }>('SELECT id FROM customers WHERE company_id = ? ORDER BY id LIMIT 1 OFFSET ?', c, Math.floor(customers / 2)).id,
      topCustomer: one<{ customer_id: number }>(
        'SELECT customer_id FROM sales_orders WHERE company_id = ? GROUP BY customer_id ORDER BY COUNT(*) DESC LIMIT 1',
        c,
      ).customer_id,
      openVisit: one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = ? AND status IN ('scheduled', 'in_progress') ORDER BY id DESC LIMIT 1", c).id,
      arProduct: one<{ product_id: number }>('SELECT product_id FROM ar_anchors WHERE company_id = ? ORDER BY id LIMIT 1', c).product_id,
      orderProduct: products[0]!,
      staleProduct: products[1]!.id,
      notification: one<{ id: number }>('SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1', user.id).id,
    };
  } finally {
    db.close();
  }
}

/**
 * Paths and bodies are functions because the ids are known only once a folder's database has been
 * read.
 */
interface Route {
  name: string;
  method: 'GET' | 'POST' | 'PATCH';
  /**
   * Evaluated once per run, so all requests of a run go to the same URL.
   */
  path: (t: Targets) => string;
  /** A body per request (n counts the requests of the run), for writes. */
  body?: (t: Targets, n: number) => unknown;
}

/**
 * The date n days after 1 January 2030: day(0) is 2030-01-01 and day(31) is 2030-02-01. Counting
 * in UTC keeps daylight saving changes from skipping or repeating a date.
 */
const day = (n: number) => new Date(Date.UTC(2030, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Names must be unique across this list and ALL_WRITES, since the figures are stored under them.
 * The order here is the order of the runs and of the table's rows.
 */
const ALL_READS: Route[] = [
  { name: 'pulse', method: 'GET', path: () => '/analytics/pulse' },
  { name: 'revenue trend', method: 'GET', path: () => '/analytics/revenue/trend?days=30' },
  { name: 'revenue summary', method: 'GET', path: () => '/analytics/revenue/summary' },
  { name: 'top customers', method: 'GET', path: () => '/analytics/customers/top?limit=10&days=30' },
  { name: 'customers page 1', method: 'GET', path: () => '/customers?page=1&limit=20' },
  { name: 'customer search', method: 'GET', path: () => '/customers?page=1&limit=20&search=ferre' },
  { name: 'customer picker', method: 'GET', path: () => '/customers?search=prado&limit=10' },
  { name: 'customer (typical)', method: 'GET', path: (t) => `/customers/${t.typicalCustomer}` },
  { name: 'customer (top)', method: 'GET', path: (t) => `/customers/${t.topCustomer}` },
  { name: 'orders of typical', method: 'GET', path: (t) => `/sales/orders?customer_id=${t.typicalCustomer}` },
  { name: 'orders of top', method: 'GET', path: (t) => `/sales/orders?customer_id=${t.topCustomer}` },
  { name: 'sales visits', method: 'GET', path: () => '/sales-force/visits?page=1&limit=20' },
  { name: 'product search', method: 'GET', path: () => '/inventory/products?limit=50&search=papel' },
  { name: 'inventory list', method: 'GET', path: () => '/inventory/products?limit=30&include_stock=true' },
  { name: 'low stock', method: 'GET', path: () => '/inventory/products?low_stock_only=true&limit=20' },
  { name: 'service visits', method: 'GET', path: () => '/customer-service/service-visits?status=scheduled,in_progress&limit=30' },
  { name: 'service visit', method: 'GET', path: (t) => `/customer-service/service-visits/${t.openVisit}` },
  { name: 'work orders', method: 'GET', path: (t) => `/customer-service/service-visits/${t.openVisit}/work-orders` },
  { name: 'solicitations', method: 'GET', path: () => '/procurement/solicitations?limit=10' },
  { name: 'purchase orders', method: 'GET', path: () => '/procurement/purchase-orders?limit=10' },
  { name: 'three-way matches', method: 'GET', path: () => '/procurement/three-way-matches?limit=10' },
  { name: 'PO approvals', method: 'GET', path: () => '/procurement/purchase-orders?status=pending_approval&limit=20' },
  { name: 'invoice approvals', method: 'GET', path: () => '/financial/invoices?status=pending_approval&limit=20' },
  { name: 'my leaves', method: 'GET', path: () => '/human-capital/leaves?my_requests=true&limit=30' },
  { name: 'notifications', method: 'GET', path: () => '/notifications?limit=50' },
  { name: 'AR product', method: 'GET', path: (t) => `/commercial/ar/product/${t.arProduct}` },
  { name: 'profile', method: 'GET', path: () => '/auth/me' },
];

/**
 * printTable tells writes from reads by the method alone, so a GET in this list would be printed
 * as a read.
 */
const ALL_WRITES: Route[] = [
  {
    name: 'order create',
    method: 'POST',
    path: () => '/sales/orders',
    // The unit price is the product's own sale price as found in the database.
    body: (t) => ({ customer_id: t.typicalCustomer, lines: [{ product_id: t.orderProduct.id, quantity: 1, unit_price: t.orderProduct.price }] }),
  },
  {
    name: 'sales visit create',
    method: 'POST',
    path: () => '/sales-force/visits',
    body: (t) => ({ customer_id: t.typicalCustomer, visit_type: 'in_person', scheduled_at: '2030-01-10T09:00:00.000', notes: 'Medición' }),
  },
  {
    name: 'stock adjustment',
    method: 'POST',
    path: (t) => `/inventory/products/${t.orderProduct.id}/stock-adjustment`,
    // Even requests add one and odd ones take it away, so the deltas sent sum to 0 or 1 however
    // long the run lasts.
    body: (_t, n) => ({ delta: n % 2 === 0 ? 1 : -1, reason: 'adjustment' }),
  },
  { name: 'visit notes PATCH', method: 'PATCH', path: (t) => `/customer-service/service-visits/${t.openVisit}`, body: (_t, n) => ({ technician_notes: `Nota ${n}` }) },
  {
    name: 'leave request',
    method: 'POST',
    path: () => '/human-capital/leaves',
    // Each request asks for a day of its own, so no two requests of one run cover the same date.
    body: (_t, n) => ({ leave_type: 'personal', start_date: day(n), end_date: day(n), reason: 'Medición' }),
  },
  { name: 'notification read', method: 'POST', path: (t) => `/notifications/${t.notification}/read` },
  { name: 'notifications read-all', method: 'POST', path: () => '/notifications/read-all' },
];
const READS = ALL_READS.filter(chosen);
const WRITES = ALL_WRITES.filter(chosen);

interface Figure {
  p99: number;
  rps: number;
  errors: number;
  /** Answers received within the run; with few, p99 is about the slowest one, cut off by the run's end. */
  samples: number;
}

/**
 * The child belongs to whoever called startServer and must be ended with stopServer. The token
 * serves all requests to this server, and the targets are valid for its database only.
 */
interface Server {
  origin: string;
  child: ChildProcess;
  token: string;
  targets: Targets;
}

async function startServer(dataDir: string, email: string, password: string): Promise<Server> {
  // Comes before the spawn, so a database that lacks a needed record fails while no server process
  // is running yet.
  const targets = targetsOf(path.join(dataDir, 'orva.sqlite'), email);
  // Port 0 lets the system pick a free port, which is why stdout is piped: the real address is
  // read from it. stderr is inherited, so the server's own errors show up in the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORVA_DATA: dataDir, HOST: '127.0.0.1', PORT: '0', ORVA_LOGIN_RATE_LIMIT: '1000', ORVA_ACCESS_TTL: '14400' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks, so all the text gathered so far is searched and not the newest
    // chunk alone.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    // Without this, a server that dies during startup would leave the promise pending for good.
    // Once the origin has been resolved, a later exit has no effect here, as a promise settles
    // only once.
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code} before listening`)));
  });
  // The pipe has to be read for as long as the server runs, because a full one could hold up its
  // writes to stdout.
  child.stdout!.resume();
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await login.json()) as { access_token?: string };
  // A refused sign-in shows up as an answer without a token, so the status is put in the message
  // to tell why.
  if (!token) throw new Error(`sign-in failed with status ${login.status}`);
  return { origin, child, token, targets };
}

async function stopServer(server: Server): Promise<void> {
  // The listener is attached before the signal is sent, so the exit event cannot slip by
  // unnoticed. Waiting for it keeps the old server from sharing the CPU with the next one.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Gives back the status and does not throw on a 4xx or 5xx answer. Only a failed connection
 * rejects.
 */
async function call(server: Server, method: string, apiPath: string, body?: unknown): Promise<number> {
  const res = await fetch(`${server.origin}/api/v1${apiPath}`, {
    method,
    headers: { authorization: `Bearer ${server.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is read to its end even though nobody uses it, so fetch can free the connection for
  // the next call.
  await res.arrayBuffer();
  return res.status;
}

/** Waits for the requests a finished run left queued, so they do not weigh on the next one. */
async function drain(server: Server): Promise<void> {
  await call(server, 'GET', '/auth/me');
}

async function measure(server: Server, route: Route): Promise<Figure> {
  const url = `${server.origin}/api/v1${route.path(server.targets)}`;
  const headers = { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' };
  // Shared by the run's connections and raised for each body built, so bodies are numbered 0, 1, 2
  // and so on across the whole run.
  let n = 0;
  // A const copy keeps its narrowed type inside the setupRequest closure, where TypeScript would
  // forget a check made on route.body.
  const bodyOf = route.body;
  // Duration and timeout are in seconds. For writes, setupRequest builds a new body for every
  // request; reads are sent without one.
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 60,
    method: route.method,
    headers,
    ...(bodyOf
      ? { requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, body: JSON.stringify(bodyOf(server.targets, n++)) }) }] }
      : {}),
  });
  await drain(server);
  return { p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx, samples: result.requests.total };
}

/** A read run while one writer commits to the same company without pause, so kept answers go stale. */
async function measureStale(server: Server, route: Route): Promise<Figure> {
  // The writer looks at this flag between two calls, so at most one write is still under way when
  // it is cleared.
  let writing = true;
  let n = 0;
  const writer = (async () => {
    // One write at a time, each waiting for its answer. Alternating +1 and -1 keeps the product's
    // stock close to where it started.
    while (writing) await call(server, 'POST', `/inventory/products/${server.targets.staleProduct}/stock-adjustment`, { delta: n++ % 2 === 0 ? 1 : -1, reason: 'adjustment' });
  })();
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the writer before the load had begun.
    return await measure(server, route);
  } finally {
    // The flag must be cleared before the await, since the writer's loop ends only on it. Awaiting
    // the writer also brings up a failed write and keeps it from running into the next
    // measurement.
    writing = false;
    await writer;
  }
}

/**
 * The stale map holds reads only; writes have a fresh figure and nothing else.
 */
interface Measured {
  label: string;
  fresh: Map<string, Figure>;
  stale: Map<string, Figure>;
}

async function measureFolder(label: string, dataDir: string, email: string, password: string): Promise<Measured> {
  const server = await startServer(dataDir, email, password);
  const fresh = new Map<string, Figure>();
  const stale = new Map<string, Figure>();
  try {
    // Orders take stock: enough for every order of the run.
    await call(server, 'POST', `/inventory/products/${server.targets.orderProduct.id}/stock-adjustment`, { delta: 1_000_000, reason: 'adjustment' });
    for (const route of READS) {
      // One call first, so the fresh run measures kept answers and not the first computation only.
      await call(server, route.method, route.path(server.targets));
      fresh.set(route.name, await measure(server, route));
      // Runs after the fresh measurement, whose kept answers the writer's commits would have
      // outdated.
      stale.set(route.name, await measureStale(server, route));
      // Progress goes to stderr, so a redirected stdout holds just the report.
      process.stderr.write(`  ${label}: ${route.name}\n`);
    }
    // Writes come after all the reads, so the rows they add do not change what the reads have to
    // go through.
    for (const route of WRITES) {
      fresh.set(route.name, await measure(server, route));
      process.stderr.write(`  ${label}: ${route.name}\n`);
    }
  } finally {
    await stopServer(server);
  }
  return { label, fresh, stale };
}

// A run that got no answer at all has no p99 of its own: every request took longer than the run.
const p99Of = (f: Figure) => (f.samples === 0 ? SECONDS * 1000 : f.p99);
const atLeast = (f: Figure) => (f.samples === 0 ? '>' : '');
/**
 * With a demo p99 of 2 ms and 15 ms here, the floor makes it 15 / 10 = 1.5x instead of 7.5x. A 3 s
 * run without answers against a demo p99 of 20 ms reads ">150.0x".
 */
const ratio = (ours: Figure | undefined, base: Figure | undefined) =>
  ours && base ? `${atLeast(ours)}${(p99Of(ours) / Math.max(FLOOR_MS, p99Of(base))).toFixed(1)}x` : '-';
/**
 * A run with 42 answers, a p99 of 812 ms and 3 errors prints as "*812 (3 err)"; a 3 s run without
 * answers prints as ">3000". A missing figure is a dash.
 */
const cell = (f: Figure | undefined) =>
  f ? `${f.samples < 100 && f.samples > 0 ? '*' : ''}${atLeast(f)}${p99Of(f)}${f.errors ? ` (${f.errors} err)` : ''}` : '-';

/**
 * Expects at least one grown folder, which main ensures. The header and the rows list their
 * columns in the same order, and one must not be changed without the other, as widths go by
 * position.
 */
function printTable(demo: Measured, grown: Measured[]): void {
  const head = ['route', 'demo p99', ...grown.flatMap((g) => [`${g.label} p99`, 'ratio']), 'demo stale', ...grown.flatMap((g) => [`${g.label} stale`, 'ratio']), 'demo req/s', ...grown.map((g) => `${g.label} req/s`)];
  const rows: string[][] = [];
  for (const route of [...READS, ...WRITES]) {
    // Writes have no stale run, so their rows carry dashes there, two per grown folder, to keep
    // the later columns in place.
    const isRead = route.method === 'GET';
    rows.push([
      `${route.method} ${route.name}`,
      cell(demo.fresh.get(route.name)),
      ...grown.flatMap((g) => [cell(g.fresh.get(route.name)), ratio(g.fresh.get(route.name), demo.fresh.get(route.name))]),
      isRead ? cell(demo.stale.get(route.name)) : '-',
      ...grown.flatMap((g) => (isRead ? [cell(g.stale.get(route.name)), ratio(g.stale.get(route.name), demo.stale.get(route.name))] : ['-', '-'])),
      (demo.fresh.get(route.name)?.rps ?? 0).toFixed(0),
      ...grown.map((g) => (g.fresh.get(route.name)?.rps ?? 0).toFixed(0)),
    ]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  // The last factor as given on the command line: 10 for "1,10", but 1 for "10,1".
  const worst = grown.at(-1)!;
  // A route without a figure counts as 0 and so sorts to the end of the slowest list.
  const p99At = (f: Figure | undefined) => (f ? p99Of(f) : 0);
  const slowest = READS.map((r) => ({ name: r.name, p99: p99At(worst.stale.get(r.name)) }))
    .concat(WRITES.map((r) => ({ name: r.name, p99: p99At(worst.fresh.get(r.name)) })))
    .sort((a, b) => b.p99 - a.p99)
    .slice(0, 8);
  console.log(`slowest at ${worst.label} (p99 ms, stale for reads): ${slowest.map((s) => `${s.name} ${s.p99}`).join(', ')}`);
}

async function main(): Promise<void> {
  // Both checks stand before any folder is created, so a mistyped option leaves nothing behind.
  if (FACTORS.length === 0) throw new Error('give the factors as --factors 1,10');
  if (READS.length + WRITES.length === 0) throw new Error(`no route's name holds any of: ${ONLY.join(', ')}`);
  const root = KEEP ? path.resolve(KEEP) : fs.mkdtempSync(path.join(os.tmpdir(), 'orva-scale-bench-'));
  fs.mkdirSync(root, { recursive: true });
  // The demo's config also serves the grown folders: they are seeded with it, except for the data
  // folder, and signed in to with the same email and password.
  const config = loadConfig({ ...process.env, ORVA_DATA: path.join(root, 'demo'), ORVA_SEED: 'demo' });
  try {
    const load = () => os.loadavg().map((l) => l.toFixed(2)).join(' ');
    console.log(
      `ORVA scale bench: ${CONNECTIONS} connections, ${SECONDS} s per route and mode, factors ${FACTORS.join(', ')}, Node ${process.version}, ${os.cpus().length} CPUs, load average ${load()}`,
    );
    const demoDb = openDatabase(config.dataDir);
    await seedIfNew(demoDb, config);
    // Each database is closed after seeding, before targetsOf and the server open the file for
    // themselves.
    demoDb.close();
    const folders: { label: string; dir: string }[] = [];
    for (const factor of FACTORS) {
      const dir = path.join(root, `factor-${factor}`);
      if (KEEP && fs.existsSync(path.join(dir, 'orva.sqlite'))) {
        console.log(`factor ${factor}: reusing ${dir}`);
        folders.push({ label: `f${factor}`, dir });
        continue;
      }
      const started = Date.now();
      const db = openDatabase(dir);
      try {
        await seedScale(db, { ...config, dataDir: dir }, factor);
      } finally {
        db.close();
      }
      console.log(`seeded factor ${factor} in ${((Date.now() - started) / 1000).toFixed(1)} s (${(fs.statSync(path.join(dir, 'orva.sqlite')).size / 1e6).toFixed(0)} MB)`);
      folders.push({ label: `f${factor}`, dir });
    }
    const demo = await measureFolder('demo', config.dataDir, config.demoEmail, config.demoPassword);
    const grown: Measured[] = [];
    // One folder at a time on purpose: servers running side by side would compete for the CPU and
    // spoil each other's figures.
    for (const f of folders) grown.push(await measureFolder(f.label, f.dir, config.demoEmail, config.demoPassword));
    console.log('p99 in ms; ratio = p99 / max(10 ms, the demo company\'s p99); "stale": a writer commits to the same company during the run;');
    console.log('* fewer than 100 answers in the run: the p99 is about its slowest answer, and answers still pending at its end are not counted;');
    console.log(`> no answer at all within the run: every request took longer than ${SECONDS} s`);
    printTable(demo, grown);
    console.log(`load average at the end ${load()}`);
  } finally {
    // Also runs after a failure. measureFolder has stopped its server by then, so no process still
    // works in the folder being removed.
    if (!KEEP) fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends with status 1.
  console.error(err);
  process.exitCode = 1;
});
