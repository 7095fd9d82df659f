import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostInUrl } from './addresses.js';
import { DEFAULT_TUNING, type DatabaseTuning } from './db/index.js';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Readers beside the event loop: four keep a large company's lists as quick as a small one's at
// ten clients at a time; a smaller machine keeps one CPU for the event loop.
const DEFAULT_READ_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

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
  /** Key that seals the TOTP secrets at rest; when unset one is generated and kept in the data folder. */
  totpKey: Buffer | undefined;
  /**
   * Reverse proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, or a hop
   * count); off by default, so a client cannot choose the address its limits are counted by.
   */
  trustProxy: string | number | false;
  /** Seconds a 3D model address handed out by the AR anchor route stays valid. */
  modelUrlTtl: number;
  /** The database connection's page cache and memory-mapped reads. */
  database: DatabaseTuning;
  /** Threads that read the lists off the event loop, each with a read-only connection of its own. */
  readWorkers: number;
  /**
   * The address clients reach this server at (scheme, host, port and an optional path, no
   * trailing slash), for the addresses it hands out; when unset the listening address.
   */
  publicUrl: string | undefined;
  aiUrl: string | undefined;
  aiKey: string | undefined;
  aiModel: string | undefined;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with (upper-case hex
   * pairs joined by colons); when set, the server publishes the App Link statement for them.
   */
  appLinkFingerprints: string[] | undefined;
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

function totpKey(env: Env): Buffer | undefined {
  const raw = text(env, 'ORVA_TOTP_KEY');
  if (raw === undefined) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new ConfigError('ORVA_TOTP_KEY must be 32 bytes, written as 64 hex digits or in base64');
  return key;
}

const PROXY_ENTRY = /^(?:\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/;

function trustProxy(env: Env): string | number | false {
  const raw = text(env, 'ORVA_TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  // "true" would believe any client's X-Forwarded-For, which is what the setting guards against.
  if (entries.length === 0 || !entries.every((e) => PROXY_ENTRY.test(e))) {
    throw new ConfigError('ORVA_TRUST_PROXY must list the proxy addresses or CIDR ranges (comma-separated), or give a hop count');
  }
  return entries.join(',');
}

function publicUrl(env: Env): string | undefined {
  const raw = text(env, 'ORVA_PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('ORVA_PUBLIC_URL must be an absolute http(s) address, such as https://erp.example.co');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new ConfigError('ORVA_PUBLIC_URL must be an http(s) address without credentials, query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function appLinkFingerprints(env: Env): string[] | undefined {
  const raw = text(env, 'ORVA_APP_LINK_FINGERPRINTS');
  if (raw === undefined) return undefined;
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const fingerprints = entries.map((entry) => {
    const hex = entry.replace(/:/g, '');
    // 32 bytes: as keytool and the Play Console print them (AB:CD:...) or as bare hex digits.
    if (!/^[0-9a-fA-F]{64}$/.test(hex) || (entry.includes(':') && !/^[0-9a-fA-F]{2}(?::[0-9a-fA-F]{2}){31}$/.test(entry))) {
      throw new ConfigError('ORVA_APP_LINK_FINGERPRINTS must list SHA-256 certificate fingerprints (32 bytes, such as AB:CD:...:EF), comma-separated');
    }
    return hex.toUpperCase().match(/../g)!.join(':');
  });
  return fingerprints.length > 0 ? [...new Set(fingerprints)] : undefined;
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
    distDir: path.resolve(REPO_ROOT, text(env, 'ORVA_DIST') ?? 'dist'),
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
    totpKey: totpKey(env),
    trustProxy: trustProxy(env),
    modelUrlTtl: integer(env, 'ORVA_MODEL_URL_TTL', 3600, 60, 7 * 86400),
    database: {
      cacheMiB: integer(env, 'ORVA_DB_CACHE_MB', DEFAULT_TUNING.cacheMiB, 2, 64 * 1024),
      mmapMiB: integer(env, 'ORVA_DB_MMAP_MB', DEFAULT_TUNING.mmapMiB, 0, 1024 * 1024),
    },
    readWorkers: integer(env, 'ORVA_READ_WORKERS', DEFAULT_READ_WORKERS, 1, 64),
    publicUrl: publicUrl(env),
    aiUrl: text(env, 'ORVA_AI_URL'),
    aiKey: text(env, 'ORVA_AI_KEY'),
    aiModel: text(env, 'ORVA_AI_MODEL'),
    appLinkFingerprints: appLinkFingerprints(env),
  };
}

/** Origins allowed to call the API from a browser when ORVA_CORS_ORIGINS is not set. */
export function defaultCorsOrigins(host: string, port: number): string[] {
  const origins = new Set<string>([
    `http://${hostInUrl(host)}:${port}`,
    `http://localhost:${port}`,
    // Capacitor's WebView origins on Android (https scheme by default) and iOS.
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
    'http://localhost:5173',
  ]);
  return [...origins];
}
