// Every deployment setting the back end reads, checked in one place.
// Secrets come from the environment; in development a missing JWT secret is
// generated once and kept in DATA_DIR, readable by the owner only.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readTrustedProxies } from './client-address.js';

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
  secure: boolean;
}

export interface RateLimits {
  /** per client address, per window */
  signInsPerAddress: number;
  signUpsPerAddress: number;
  /** e-mails (links, confirmations, resets) per e-mail address, per hour */
  emailsPerAddressPerHour: number;
  /** token refreshes per client address, per window */
  refreshesPerAddress: number;
  windowSeconds: number;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** null: embedded PGlite in dataDir (or in memory when dataDir is ':memory:') */
  databaseUrl: string | null;
  jwtSecret: string;
  jwtExpirySeconds: number;
  siteUrl: string;
  redirectAllowList: string[];
  autoconfirm: boolean;
  smtp: SmtpSettings | null;
  captcha: { secret: string | null; siteKey: string | null; verifyUrl: string; provider: 'turnstile' | 'local' };
  storageDir: string;
  rateLimits: RateLimits;
  /** reverse proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; empty: the socket's peer is the client */
  trustedProxies: string[];
  /** serve the built client from here (null: no client, as in back-end tests) */
  appDir: string | null;
  /** print mailbox messages to the console */
  printMail: boolean;
  /** public product databases the barcode-lookup function asks, and its time limit for all of them */
  barcodeLookup: { urls: string[]; timeoutMs: number };
  /** where the landing page downloads the Android package from; null: there is none to offer */
  androidApkUrl: string | null;
  /** where people write for help, shown as a mail link; null: none */
  supportEmail: string | null;
  /** the support chat number in international form; null: none */
  supportWhatsapp: string | null;
  /** the support telephone number in international form (a call link); null: none */
  supportPhone: string | null;
  /** the gateway answers aggregates (`count()`, `col.sum()`, `rel(count)`); off by default, as on PostgREST */
  gatewayAggregates: boolean;
  /** the public storefront's reads: how long a catalogue answer is kept, how many run at once, how many one address may cause */
  storefront: { cacheSeconds: number; maxEntries: number; readsInFlight: number; rateReads: number; rateWindowSeconds: number };
  /** the public storefront's orders, reviews and receipts one client address may send per window */
  storefrontOrders: { rateOrders: number; rateReviews: number; rateWindowSeconds: number };
  realtime: RealtimeLimits;
}

/** Bounds of the realtime service; tests lower them. */
export interface RealtimeLimits {
  /** largest frame read, in bytes (beyond: close 1009) */
  maxFrameBytes: number;
  channelsPerSocket: number;
  bindingsPerChannel: number;
  /** joins per socket per window; beyond: error replies; beyond ten times: close 1008 */
  joinsPerWindow: number;
  joinWindowMs: number;
  socketsPerAddress: number;
  socketsPerServer: number;
  /** a socket silent this long is closed */
  idleMs: number;
  /** how often the sign-in sessions of joined channels are asked about again */
  sessionRecheckMs: number;
  /** bytes waiting to be sent to a slow reader before it is closed (1013) */
  slowReaderBytes: number;
  /** how long the change log is kept */
  logKeepMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

// The open product databases, asked in this order for a barcode's name.
const DEFAULT_BARCODE_LOOKUP_URLS =
  'https://world.openfoodfacts.org,https://world.openbeautyfacts.org,https://world.openproductsfacts.org,https://world.openpetfoodfacts.org';

function httpUrls(name: string, raw: string): string[] {
  return list(raw).map((u) => {
    let url: URL;
    try {
      url = new URL(u);
    } catch {
      throw new SettingsError(`${name} must list http(s) addresses, got "${u}"`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${name} must list http(s) addresses, got "${u}"`);
    return url.toString().replace(/\/+$/, '');
  });
}

/** A path on this site or an http(s) address; unset or empty: none. */
function downloadAddress(name: string, raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  if (/^\/(?![/\\])/.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be a path on this site (/downloads/app.apk) or an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be a path on this site (/downloads/app.apk) or an http(s) address, got "${value}"`);
  }
  return url.toString();
}

/** A plain e-mail address, safe inside a mailto: link; unset or empty: none. */
function supportAddress(name: string, raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  if (value.length > 254 || !/^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/.test(value)) {
    throw new SettingsError(`${name} must be a plain e-mail address (help@example.cm), got "${value}"`);
  }
  return value;
}

/** A telephone number in international form, 8 to 15 digits, written with spaces, dashes or dots if need be; unset or empty: none. */
function supportNumber(name: string, raw: string | undefined): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  const digits = value.replace(/\D/g, '');
  if (!/^\+?[0-9][0-9 .()-]*$/.test(value) || digits.length < 8 || digits.length > 15) {
    throw new SettingsError(`${name} must be a telephone number in international form (+237 6 90 00 00 00), got "${value}"`);
  }
  return value;
}

/** Reads the development secret kept in DATA_DIR, creating it on first start. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { jwtSecret?: string };
    if (stored.jwtSecret) return stored.jwtSecret;
  }
  mkdirSync(dataDir, { recursive: true });
  const jwtSecret = randomBytes(48).toString('base64url');
  writeFileSync(file, JSON.stringify({ jwtSecret }), { mode: 0o600 });
  chmodSync(file, 0o600);
  return jwtSecret;
}

function captchaProvider(raw: string | undefined): 'turnstile' | 'local' {
  if (!raw || raw === 'turnstile') return 'turnstile';
  if (raw === 'local') return 'local';
  throw new SettingsError(`CAPTCHA_PROVIDER must be "turnstile" or "local", got "${raw}"`);
}

export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const production = env.NODE_ENV === 'production';
  const port = int(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = overrides.dataDir ?? resolve(env.DATA_DIR || '.data');
  const inMemory = dataDir === ':memory:';
  let jwtSecret = overrides.jwtSecret ?? env.JWT_SECRET ?? '';
  if (!jwtSecret) {
    if (production) throw new SettingsError('JWT_SECRET is not set; it is required when NODE_ENV=production.');
    jwtSecret = inMemory ? randomBytes(48).toString('base64url') : developmentSecret(dataDir);
  }
  if (jwtSecret.length < 32) throw new SettingsError('JWT_SECRET must be at least 32 characters long.');

  const smtp: SmtpSettings | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: int(env, 'SMTP_PORT', 587),
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
        from: env.SMTP_FROM || 'no-reply@localhost',
        secure: env.SMTP_SECURE === 'true',
      }
    : null;

  const proxies = readTrustedProxies(env.TRUSTED_PROXIES);
  if ('invalid' in proxies) throw new SettingsError(`TRUSTED_PROXIES must list addresses or CIDR ranges (10.0.0.1, 10.0.0.0/8, fd00::/8), got "${proxies.invalid}"`);

  const captchaSecret = env.CAPTCHA_SECRET || null;
  const siteUrl = env.SITE_URL || `http://${host}:${port}`;
  const settings: Settings = {
    production,
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret,
    jwtExpirySeconds: int(env, 'JWT_EXPIRY', 3600),
    siteUrl,
    redirectAllowList: list(env.AUTH_REDIRECT_ALLOW_LIST),
    autoconfirm: env.AUTH_AUTOCONFIRM === 'true',
    smtp,
    captcha: {
      secret: captchaSecret,
      siteKey: env.CAPTCHA_SITE_KEY || null,
      verifyUrl: env.CAPTCHA_VERIFY_URL || 'https://challenges.cloudflare.com/turnstile/v0/siteverify',
      provider: captchaProvider(env.CAPTCHA_PROVIDER),
    },
    storageDir: resolve(env.STORAGE_DIR || join(inMemory ? resolve('.data') : dataDir, 'storage')),
    rateLimits: {
      signInsPerAddress: int(env, 'AUTH_RATE_SIGN_INS', 30),
      signUpsPerAddress: int(env, 'AUTH_RATE_SIGN_UPS', 30),
      emailsPerAddressPerHour: int(env, 'AUTH_RATE_EMAILS', 5),
      refreshesPerAddress: int(env, 'AUTH_RATE_REFRESHES', 300),
      windowSeconds: int(env, 'AUTH_RATE_WINDOW', 300),
    },
    trustedProxies: proxies.proxies,
    appDir: resolve('dist'),
    printMail: true,
    barcodeLookup: {
      urls: httpUrls('BARCODE_LOOKUP_URLS', env.BARCODE_LOOKUP_URLS ?? DEFAULT_BARCODE_LOOKUP_URLS),
      timeoutMs: int(env, 'BARCODE_LOOKUP_TIMEOUT_MS', 3000),
    },
    androidApkUrl: downloadAddress('ANDROID_APK_URL', env.ANDROID_APK_URL),
    supportEmail: supportAddress('SUPPORT_EMAIL', env.SUPPORT_EMAIL),
    supportWhatsapp: supportNumber('SUPPORT_WHATSAPP', env.SUPPORT_WHATSAPP),
    supportPhone: supportNumber('SUPPORT_PHONE', env.SUPPORT_PHONE),
    gatewayAggregates: env.GATEWAY_AGGREGATES === 'true',
    storefront: {
      cacheSeconds: int(env, 'STOREFRONT_CATALOGUE_SECONDS', 10),
      maxEntries: 500,
      readsInFlight: Math.max(1, int(env, 'STOREFRONT_READS_IN_FLIGHT', 4)),
      rateReads: int(env, 'STOREFRONT_RATE_READS', 600),
      rateWindowSeconds: Math.max(1, int(env, 'STOREFRONT_RATE_WINDOW', 600)),
    },
    storefrontOrders: {
      rateOrders: int(env, 'STOREFRONT_RATE_ORDERS', 20),
      rateReviews: int(env, 'STOREFRONT_RATE_REVIEWS', 20),
      rateWindowSeconds: Math.max(1, int(env, 'STOREFRONT_RATE_WINDOW', 600)),
    },
    realtime: {
      maxFrameBytes: int(env, 'REALTIME_MAX_FRAME_BYTES', 64 * 1024),
      channelsPerSocket: int(env, 'REALTIME_CHANNELS_PER_SOCKET', 100),
      bindingsPerChannel: int(env, 'REALTIME_BINDINGS_PER_CHANNEL', 20),
      joinsPerWindow: int(env, 'REALTIME_JOINS_PER_WINDOW', 50),
      joinWindowMs: int(env, 'REALTIME_JOIN_WINDOW_MS', 10_000),
      socketsPerAddress: int(env, 'REALTIME_SOCKETS_PER_ADDRESS', 200),
      socketsPerServer: int(env, 'REALTIME_SOCKETS_PER_SERVER', 10_000),
      idleMs: int(env, 'REALTIME_IDLE_MS', 60_000),
      sessionRecheckMs: int(env, 'REALTIME_SESSION_RECHECK_MS', 30_000),
      slowReaderBytes: int(env, 'REALTIME_SLOW_READER_BYTES', 1024 * 1024),
      logKeepMs: int(env, 'REALTIME_LOG_KEEP_MS', 10 * 60_000),
    },
    ...overrides,
  };
  return settings;
}
