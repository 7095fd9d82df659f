import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { privateKeyFile } from '../db/files.js';

const PREFIX = 'v1:';
const KEY_FILE = 'totp_key';

/**
 * TOTP secrets sealed with AES-256-GCM. The user's id is bound in as associated data, so a
 * sealed secret copied onto another account does not open.
 */
export class TotpSecrets {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the TOTP key must be 32 bytes');
  }

  /** The key from the setting, else the one kept beside the signing key (made on first use). */
  static forConfig(config: Config): TotpSecrets {
    if (config.totpKey) return new TotpSecrets(config.totpKey);
    const text = privateKeyFile(config.dataDir, KEY_FILE, () => crypto.randomBytes(32).toString('base64url'));
    const key = Buffer.from(text, 'base64url');
    if (key.length !== 32) throw new Error(`${KEY_FILE} in the data folder does not hold a 32-byte key`);
    return new TotpSecrets(key);
  }

  static isSealed(stored: string): boolean {
    return stored.startsWith(PREFIX);
  }

  seal(secretBase32: string, userId: number): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`user:${userId}`));
    const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The base32 secret, or null when the value was not sealed with this key for this user. */
  open(stored: string, userId: number): string | null {
    if (!TotpSecrets.isSealed(stored)) return null;
    const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url');
    if (raw.length < 29) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(`user:${userId}`));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /** Seals secrets a data folder from before sealing still holds in the clear. */
  sealStored(db: Database.Database): number {
    const rows = db
      .prepare<[], { id: number; totp_secret: string }>("SELECT id, totp_secret FROM users WHERE totp_secret IS NOT NULL AND totp_secret NOT LIKE 'v1:%'")
      .all();
    const update = db.prepare('UPDATE users SET totp_secret = ? WHERE id = ?');
    db.transaction(() => {
      for (const r of rows) update.run(this.seal(r.totp_secret, r.id), r.id);
    })();
    return rows.length;
  }
}
