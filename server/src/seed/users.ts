import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { hashPassword } from '../auth/passwords.js';
import { generateTotpSecret } from '../auth/totp.js';
import { TotpSecrets } from '../auth/totp_secrets.js';

export const SECOND_COMPANY_EMAIL = 'otra@orva.example';

export interface SeededUsers {
  mainCompanyId: number;
  secondCompanyId: number;
  demoUserId: number;
  totpUserId: number;
  secondUserId: number;
  totpSecret: string;
}

/**
 * The two demo companies and their accounts, all with the demo password. `then` runs in the
 * same transaction, so a failed seed leaves the database empty and is retried at the next start.
 */
export async function seedUsers(db: Database.Database, config: Config, then?: (users: SeededUsers) => void): Promise<SeededUsers> {
  const totpSecret = config.demoTotpSecret ?? generateTotpSecret();
  // Each account gets its own salt, so the hashes differ even with one shared password.
  const [h1, h2, h3] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(config.demoPassword),
    hashPassword(config.demoPassword),
  ]);
  const addCompany = db.prepare('INSERT INTO companies (name, tax_id, currency) VALUES (?, ?, ?)');
  const addUser = db.prepare(
    'INSERT INTO users (company_id, email, name, phone, role, password_hash, totp_secret) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const sealer = TotpSecrets.forConfig(config);
  const sealSecret = db.prepare('UPDATE users SET totp_secret = ? WHERE id = ?');
  return db.transaction(() => {
    const main = Number(addCompany.run('Distribuidora Andina de Alimentos S.A.S.', '900.482.317-5', 'COP').lastInsertRowid);
    const second = Number(addCompany.run('Ferretería El Progreso Ltda.', '830.115.962-1', 'COP').lastInsertRowid);
    const demo = Number(addUser.run(main, config.demoEmail, 'Laura Gómez Restrepo', '+57 310 555 0142', 'admin', h1, null).lastInsertRowid);
    const totp = Number(
      addUser.run(main, config.demoTotpEmail, 'Carlos Andrés Mejía', '+57 315 555 0187', 'manager', h2, null).lastInsertRowid,
    );
    // Sealed under the account's id, which exists only once the row does.
    sealSecret.run(sealer.seal(totpSecret, totp), totp);
    const other = Number(addUser.run(second, SECOND_COMPANY_EMAIL, 'Andrés Felipe Salazar', '+57 301 555 0263', 'admin', h3, null).lastInsertRowid);
    const users = { mainCompanyId: main, secondCompanyId: second, demoUserId: demo, totpUserId: totp, secondUserId: other, totpSecret };
    then?.(users);
    return users;
  })();
}
