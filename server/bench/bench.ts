import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { seedIfNew } from '../src/seed/index.js';

// Throughput of the two busiest read routes on a freshly seeded demo database, each against a
// bare Fastify route that serves the very same JSON text from memory, measured in the same run
// (one after the other, on the same machine and load), so the figure that matters is the ratio.
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// By default the load is fired from the server's own thread, so the generator's work counts
// against the server; BENCH_WORKERS=2 fires it from worker threads instead.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);
const ROUTES = ['/api/v1/analytics/pulse', '/api/v1/customers?page=1&limit=20'];

const originOf = (server: { address(): unknown }) => {
  const address = server.address();
  return `http://127.0.0.1:${address && typeof address === 'object' && 'port' in address ? String(address.port) : '0'}`;
};

async function load(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...(WORKERS > 0 ? { workers: WORKERS } : {}), headers });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-bench-'));
  const config = loadConfig({ ...process.env, ORVA_DATA: dataDir, ORVA_SEED: 'demo', HOST: '127.0.0.1', PORT: '0', ORVA_LOGIN_RATE_LIMIT: '1000' });
  const db = openDatabase(config.dataDir);
  await seedIfNew(db, config);
  const app = await buildApp(config, { db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = originOf(app.server);
  const bare = Fastify();
  try {
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    if (!token) throw new Error(`sign-in failed with status ${login.status}`);
    const auth = { authorization: `Bearer ${token}` };

    // The baseline: what each route answers, taken once and served as it is.
    const bodies = await Promise.all(ROUTES.map(async (route) => (await fetch(`${origin}${route}`, { headers: auth })).text()));
    ROUTES.forEach((route, i) => {
      bare.get(route.split('?')[0]!, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bodies[i]));
    });
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareOrigin = originOf(bare.server);

    console.log(
      `ORVA server bench: ${CONNECTIONS} connections, ${DURATION} s per run, load from ${WORKERS ? `${WORKERS} worker threads` : 'the server thread'}, Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    );
    console.log('route                                  server req/s  p50  p99 | bare req/s  p50  p99 | ratio  errors');
    for (const [i, route] of ROUTES.entries()) {
      const base = await load(`${bareOrigin}${route}`);
      const ours = await load(`${origin}${route}`, auth);
      const row = [
        route.padEnd(38),
        ours.rps.toFixed(0).padStart(12),
        String(ours.p50).padStart(4),
        String(ours.p99).padStart(4),
        '|',
        base.rps.toFixed(0).padStart(10),
        String(base.p50).padStart(4),
        String(base.p99).padStart(4),
        '|',
        `${(ours.rps / base.rps).toFixed(2)}x`.padStart(5),
        String(ours.errors + base.errors).padStart(7),
        `(${Buffer.byteLength(bodies[i]!)} B body)`,
      ];
      console.log(row.join(' '));
    }
  } finally {
    await bare.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
