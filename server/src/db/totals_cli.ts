// npm run db:rebuild-totals -- <data folder>: computes the kept order and invoice totals again from
// the rows, for a database that another program wrote into or to rule the totals out. It is one
// write transaction, seconds long at a large size: stop the server first, or its writes wait for it
// and may give up.
import { loadConfig } from '../config.js';
import { openDatabase } from './index.js';
import { rebuildTotals } from './order_totals.js';

const [dataDir] = process.argv.slice(2);
if (!dataDir) {
  process.stderr.write('Usage: npm run db:rebuild-totals -- <data folder>\n');
  process.exit(2);
}
const config = loadConfig({ ...process.env, ORVA_DATA: dataDir });
const started = Date.now();
const db = openDatabase(config.dataDir, undefined, config.database);
try {
  rebuildTotals(db);
  process.stdout.write(`Rebuilt the order totals of ${config.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
} finally {
  db.close();
}
