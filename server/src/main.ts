/*
 * Brings the server process up and takes it down again. Configuration is read first, then the
 * database is opened and seeded, and the app is built over that same open handle before it starts
 * to listen. The banner comes last because it shows the port obtained from the listening app. A
 * failed start ends the process with code 1, a signalled stop with code 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hostInUrl, isLoopback, isWildcard, lanAddresses, listeningPort } from './addresses.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { seedIfNew } from './seed/index.js';
import { SECOND_COMPANY_EMAIL } from './seed/users.js';

/** What to type in the app's server field to reach this server (the app adds :8000 to a bare local address). */
function addressesToType(host: string, port: number): string[] {
  // With port 9000, a wildcard host gives `localhost:9000` followed by each LAN address with
  // `:9000`; with port 8000 the same list has no ports.
  const withPort = (h: string) => (port === 8000 ? h : `${h}:${port}`);
  if (isLoopback(host)) return [withPort('localhost')];
  if (isWildcard(host)) return [withPort('localhost'), ...lanAddresses().map(withPort)];
  return [withPort(host)];
}

function banner(config: Config, port: number, appBuilt: boolean): string {
  const origin = `http://${hostInUrl(config.host)}:${port}`;
  return [
    `ORVA server listening at ${origin}`,
    appBuilt ? `  App web: ${origin}/` : '  App web: sin compilar (ejecuta `npm run build` y vuelve a arrancar)',
    `  Servidor a escribir en la pantalla de inicio de sesión: ${addressesToType(config.host, port).join('  o  ')}`,
    `  Cuentas de demostración (contraseña: ${config.demoPassword}):`,
    `    ${config.demoEmail}  (sin segundo factor)`,
    `    ${config.demoTotpEmail}  (con segundo factor: el código actual lo da \`npm run totp\`)`,
    `    ${SECOND_COMPANY_EMAIL}  (otra empresa)`,
    `  Datos: ${config.dataDir}`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // Only a configuration error is reported here, in its own words; anything else is rethrown to
    // the catch at the bottom, which also exits with 1.
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuración no válida: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  const db = openDatabase(config.dataDir, undefined, config.database);
  await seedIfNew(db, config);
  const app = await buildApp(config, { db });
  await app.listen({ host: config.host, port: config.port });
  process.stdout.write(banner(config, listeningPort(app), fs.existsSync(path.join(config.distDir, 'index.html'))));

  let closing = false;
  const stop = async () => {
    // A second signal while the app is still closing must not start another shutdown.
    if (closing) return;
    closing = true;
    // The app closes before the database, because requests still being answered and close hooks
    // may use that handle.
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  process.stderr.write(`ORVA server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
