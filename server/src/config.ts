import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type SeedMode = 'demo' | 'empty';

export interface Config {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  /** The built app (not a setting: always the repository's dist/). */
  distDir: string;
  seed: SeedMode;
  /** Seconds an access token stays valid. */
  accessTtl: number;
  /** Absolute lifetime of a session (its refresh chain) in seconds. */
  refreshTtl: number;
  lockoutThreshold: number;
  lockoutSeconds: number;
  /** Login, code check and refresh attempts allowed per client address and minute. */
  loginRateLimit: number;
  demoEmail: string;
  demoTotpEmail: string;
  demoPassword: string;
  /** Base32 secret of the two-factor demo account; generated at first seed when unset. */
  demoTotpSecret: string | undefined;
  /** Explicit CORS allow-list; when unset the defaults for the listening address apply. */
  corsOrigins: string[] | undefined;
  /** Signing key for access tokens; when unset one is generated and kept in the data folder. */
  jwtSecret: string | undefined;
  aiUrl: string | undefined;
  aiKey: string | undefined;
  aiModel: string | undefined;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** Reads the server settings from the environment; every setting has a safe default. */
export function loadConfig(env: Env = process.env): Config {
  const seedRaw = text(env, 'ORVA_SEED') ?? 'demo';
  if (seedRaw !== 'demo' && seedRaw !== 'empty') {
    throw new ConfigError(`ORVA_SEED must be "demo" or "empty", got "${seedRaw}"`);
  }
  const cors = text(env, 'ORVA_CORS_ORIGINS');
  const totpSecret = text(env, 'ORVA_DEMO_TOTP_SECRET')?.toUpperCase().replace(/\s+/g, '');
  if (totpSecret !== undefined && !/^[A-Z2-7]+=*$/.test(totpSecret)) {
    throw new ConfigError('ORVA_DEMO_TOTP_SECRET must be base32 (A-Z, 2-7)');
  }
  const jwtSecret = text(env, 'ORVA_JWT_SECRET');
  // HS256 wants a key at least as long as its hash output.
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError('ORVA_JWT_SECRET must be at least 32 bytes long');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8000, 0, 65535),
    dataDir: path.resolve(text(env, 'ORVA_DATA') ?? './data'),
    distDir: path.join(REPO_ROOT, 'dist'),
    seed: seedRaw,
    accessTtl: integer(env, 'ORVA_ACCESS_TTL', 900, 1),
    refreshTtl: integer(env, 'ORVA_REFRESH_TTL', 2592000, 1),
    lockoutThreshold: integer(env, 'ORVA_LOCKOUT_THRESHOLD', 5, 1),
    lockoutSeconds: integer(env, 'ORVA_LOCKOUT_SECONDS', 900, 1),
    loginRateLimit: integer(env, 'ORVA_LOGIN_RATE_LIMIT', 20, 1),
    demoEmail: (text(env, 'ORVA_DEMO_EMAIL') ?? 'demo@orva.example').toLowerCase(),
    demoTotpEmail: (text(env, 'ORVA_DEMO_TOTP_EMAIL') ?? '2fa@orva.example').toLowerCase(),
    demoPassword: env.ORVA_DEMO_PASSWORD && env.ORVA_DEMO_PASSWORD !== '' ? env.ORVA_DEMO_PASSWORD : 'orva-demo-2026',
    demoTotpSecret: totpSecret,
    corsOrigins: cors
      ?.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    jwtSecret,
    aiUrl: text(env, 'ORVA_AI_URL'),
    aiKey: text(env, 'ORVA_AI_KEY'),
    aiModel: text(env, 'ORVA_AI_MODEL'),
  };
}

/** Origins allowed to call the API from a browser when ORVA_CORS_ORIGINS is not set. */
export function defaultCorsOrigins(host: string, port: number): string[] {
  const origins = new Set<string>([
    `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    `http://localhost:${port}`,
    // Capacitor's WebView origins on Android (https scheme by default) and iOS.
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
    'http://localhost:5173',
  ]);
  return [...origins];
}
