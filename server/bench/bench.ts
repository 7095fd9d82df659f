/*
 * Starts the real app on a temporary demo database, signs in once over HTTP and then loads two
 * read routes in turn with autocannon, printing a line of figures for each. The token from that
 * sign-in goes along with the whole load, so the routes run with their normal authentication.
 * Settings come from the environment, and the temporary folder is removed whether the run succeeds
 * or fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfNew } from '../src/seed/index.js';

// Throughput of the two busiest read routes on a freshly seeded demo database.
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// By default the load is fired from the server's own thread, so the generator's work counts
// against the server; BENCH_WORKERS=2 fires it from worker threads instead.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
  // The fixed values come after the spread of process.env so that they win: an ORVA_DATA set in
  // the shell can't point the bench at a real data folder.
  const config = loadConfig({ ...process.env, ORVA_DATA: dataDir, ORVA_SEED: 'demo', HOST: '127.0.0.1', PORT: '0', ORVA_LOGIN_RATE_LIMIT: '1000' });
  const db = openDatabase(config.dataDir);
  await seedIfNew(db, config);
  const app = await buildApp(config, { db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`;
  try {
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    if (!token) throw new Error(`sign-in failed with status ${login.status}`);
    console.log(
      `ORVA server bench: ${CONNECTIONS} connections, ${DURATION} s per route, load from ${WORKERS ? `${WORKERS} worker threads` : 'the server thread'}, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log('route                                   req/s      p50 ms   p99 ms   errors');
    for (const route of ['/api/v1/analytics/pulse', '/api/v1/customers?page=1&limit=20']) {
      const result = await autocannon({
        url: `${origin}${route}`,
        connections: CONNECTIONS,
        duration: DURATION,
        ...(WORKERS > 0 ? { workers: WORKERS } : {}),
        headers: { authorization: `Bearer ${token}` },
      });
      // Error statuses are counted apart from connection errors, so both are added; otherwise a
      // route quickly refusing requests would look like a fast one.
      const errors = result.errors + result.non2xx;
      console.log(
        `${route.padEnd(38)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(10)} ${String(result.latency.p99).padStart(8)} ${String(errors).padStart(8)}`,
      );
    }
  } finally {
    // The app goes first because it still uses the database, which buildApp leaves open when it
    // was passed in; the files go last, once nothing holds them.
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
