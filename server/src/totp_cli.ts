// npm run totp: the current code of the two-factor demo account, read from the data folder.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from './config.js';
import { secondsLeft, totpNow } from './auth/totp.js';
import { TotpSecrets } from './auth/totp_secrets.js';

const config = loadConfig();
const file = path.join(config.dataDir, 'orva.sqlite');
if (!fs.existsSync(file)) {
  process.stderr.write(`No hay base de datos en ${config.dataDir}. Arranca el servidor primero (npm run server) o fija ORVA_DATA.\n`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const row = (db.prepare('SELECT id, email, totp_secret FROM users WHERE email = ? AND totp_secret IS NOT NULL').get(config.demoTotpEmail) ??
  db.prepare('SELECT id, email, totp_secret FROM users WHERE totp_secret IS NOT NULL ORDER BY id LIMIT 1').get()) as
  | { id: number; email: string; totp_secret: string }
  | undefined;
db.close();
if (!row) {
  process.stderr.write('Ninguna cuenta de esta base de datos tiene segundo factor.\n');
  process.exit(1);
}
// A data folder from before sealing may still hold the secret in the clear until the server starts.
const secret = TotpSecrets.isSealed(row.totp_secret) ? TotpSecrets.forConfig(config).open(row.totp_secret, row.id) : row.totp_secret;
if (secret === null) {
  process.stderr.write('El secreto del segundo factor no se abre con la clave configurada (ORVA_TOTP_KEY o totp_key del directorio de datos).\n');
  process.exit(1);
}
const now = new Date();
process.stdout.write(`${row.email}: ${totpNow(secret, now)} (válido ${secondsLeft(now)} s más)\n`);
