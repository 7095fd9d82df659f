// npm run seed:scale -- <data folder> <factor>: an empty data folder filled with two companies at
// a large size (see scale.ts); start the server on it with ORVA_DATA=<data folder>.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { seedScale, type ScaleCounts } from './scale.js';

/**
 * These are the targets from countsFor, not rows counted afterwards. Growing only adds rows up to
 * a target, so demo rows beyond it stay, hence "at least" in the report.
 */
const describe = (c: ScaleCounts) =>
  `${c.customers} customers, ${c.orders} orders, ${c.serviceVisits} service visits, ${c.products} products, ${c.notifications} notifications, ${c.leaves} leave requests`;

async function main(): Promise<void> {
  const [dataDir, factorText] = process.argv.slice(2);
  const factor = Number(factorText);
  // A missing or non-numeric factor becomes NaN, which fails `> 0` just as zero and negatives do;
  // `factor <= 0` would let NaN through.
  if (!dataDir || !(factor > 0)) {
    process.stderr.write('Usage: npm run seed:scale -- <data folder> <factor>   (factor 1: 20,000 customers and 200,000 orders)\n');
    process.exit(2);
  }
  // Spread first, so the folder argument wins over an ORVA_DATA already in the environment.
  const config = loadConfig({ ...process.env, ORVA_DATA: dataDir, ORVA_SEED: 'demo' });
  const started = Date.now();
  const db = openDatabase(config.dataDir);
  try {
    const result = await seedScale(db, config, factor);
    process.stdout.write(
      [
        `Seeded ${config.dataDir} at factor ${factor} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        `  first company (${config.demoEmail}): at least ${describe(result.main)}`,
        `  second company: at least ${describe(result.second)}`,
        '',
      ].join('\n'),
    );
  } finally {
    // Also runs when seedScale throws, before the error reaches the catch below and exits with 1.
    db.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`seed:scale failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
