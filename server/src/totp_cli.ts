// npm run totp: the current code of the two-factor demo account, read from the data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from './config.js';
import { secondsLeft, totpNow } from './auth/totp.js';

const config = loadConfig();
const file = path.join(config.dataDir, 'orva.sqlite');
if (!fs.existsSync(file)) {
  process.stderr.write(`No hay base de datos en ${config.dataDir}. Arranca el servidor primero (npm run server) o fija ORVA_DATA.\n`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const row = (db.prepare('SELECT email, totp_secret FROM users WHERE email = ? AND totp_secret IS NOT NULL').get(config.demoTotpEmail) ??
  db.prepare('SELECT email, totp_secret FROM users WHERE totp_secret IS NOT NULL ORDER BY id LIMIT 1').get()) as
  | { email: string; totp_secret: string }
  | undefined;
db.close();
if (!row) {
  process.stderr.write('Ninguna cuenta de esta base de datos tiene segundo factor.\n');
  process.exit(1);
}
const now = new Date();
process.stdout.write(`${row.email}: ${totpNow(row.totp_secret, now)} (válido ${secondsLeft(now)} s más)\n`);
