import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package directory, whether running from src/ (tsx) or dist/ (compiled). */
export const serverPackageDir = fileURLToPath(new URL('../..', import.meta.url));

export type OtpSenderKind = 'dev' | 'webhook';

/**
 * Which proxies may tell us the client address: none (X-Forwarded-For is ignored), a number of
 * hops in front of us, or the proxies' own addresses and CIDR ranges. Never "every hop".
 */
export type TrustProxy = false | number | string[];
/** Request budgets per client address (and, for anonymous votes, per poll). */
export interface Limits {
  perMinute: number;
  sendOtpPer15Min: number;
  verifyOtpPer15Min: number;
  loginPer15Min: number;
  registerPer15Min: number;
  commentsPerMinute: number;
  uploadsPer10Min: number;
  anonymousVotesPerPollPerDay: number;
}

export const DEFAULT_LIMITS: Limits = {
  perMinute: 600,
  sendOtpPer15Min: 10,
  verifyOtpPer15Min: 30,
  loginPer15Min: 20,
  registerPer15Min: 20,
  commentsPerMinute: 10,
  uploadsPer10Min: 30,
  anonymousVotesPerPollPerDay: 5,
};

/** The environment variable that sets each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  perMinute: 'RATE_LIMIT_PER_MINUTE',
  sendOtpPer15Min: 'RATE_LIMIT_SEND_OTP_PER_15MIN',
  verifyOtpPer15Min: 'RATE_LIMIT_VERIFY_OTP_PER_15MIN',
  loginPer15Min: 'RATE_LIMIT_LOGIN_PER_15MIN',
  registerPer15Min: 'RATE_LIMIT_REGISTER_PER_15MIN',
  commentsPerMinute: 'RATE_LIMIT_COMMENTS_PER_MINUTE',
  uploadsPer10Min: 'RATE_LIMIT_UPLOADS_PER_10MIN',
  anonymousVotesPerPollPerDay: 'RATE_LIMIT_ANONYMOUS_VOTES_PER_POLL_PER_DAY',
};

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  mediaDir: string;
  publicUrl: string;
  /**
   * Whether PUBLIC_URL was set: then every absolute address in an answer uses it; otherwise each
   * answer uses the origin it was asked on, so the app works on any host name or address.
   */
  publicUrlConfigured: boolean;
  appDistDir: string;
  otpSender: OtpSenderKind;
  otpOutbox: string;
  otpWebhookUrl: string;
  otpWebhookToken: string;
  seed: boolean;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  logLevel: string;
  production: boolean;
  /** ISO 3166 region for phone numbers written without a country code (E.164 normalisation). */
  phoneRegion: string;
  /** Keys the anonymous voter HMAC; empty means a secret generated once into DATA_DIR. */
  serverSecret: string;
  /** Codes sent per clock hour across all readers, whatever the per-address and per-identifier limits. */
  otpHourlyBudget: number;
  limits: Limits;
  /** RATE_LIMITS=off: no per-address request budgets at all (benchmarks, a CDN that limits). */
  rateLimitsEnabled: boolean;
  /** Empty: limits are counted in this process (or, with WORKERS > 1, by the primary). */
  redisUrl: string;
  workers: number;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How long an anonymous answer may be served from memory (counts lag by at most this). */
  answerCacheMs: number;
  push: PushSettings;
}

/** Breaking-news alerts (Web Push); see push/ and the README. */
export interface PushSettings {
  /** Both empty: a pair generated once into DATA_DIR/vapid-keys.json. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact push services see: a mailto: or https: address. */
  vapidSubject: string;
  /** Whether this process works the alert queue. */
  sender: boolean;
  /** Alerts per subscription per hour; more within the hour are not sent. */
  hourlyCap: number;
  /** Sends in flight at once per process. */
  concurrency: number;
  /** An alert held (quiet hours, retries) longer than this is dropped. */
  maxAgeMs: number;
  /** How long a claimed alert is left to its sender before another may take it over. */
  leaseMs: number;
  /**
   * Push services a subscription may point at: host names (and their subdomains) over https,
   * or exact http(s) origins (a test service on loopback).
   */
  endpoints: string[];
}

/** The push services of the browsers in use; anything else could aim our requests anywhere. */
export const DEFAULT_PUSH_ENDPOINTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

function readPush(env: NodeJS.ProcessEnv, publicUrl: string): PushSettings {
  const vapidPublicKey = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const vapidPrivateKey = (env.VAPID_PRIVATE_KEY ?? '').trim();
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (vapidPublicKey !== '' && (!base64url.test(vapidPublicKey) || !base64url.test(vapidPrivateKey))) {
    throw new SettingsError(
      'VAPID keys must be URL-safe base64 (as `npx web-push generate-vapid-keys` prints)',
    );
  }
  const vapidSubject =
    env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:alerts@zarniknews.example');
  if (!/^(mailto:|https:\/\/)\S+$/.test(vapidSubject)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  }
  const endpoints = (env.PUSH_ENDPOINTS ?? DEFAULT_PUSH_ENDPOINTS.join(','))
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  for (const entry of endpoints) {
    const origin = /^https?:\/\//.test(entry);
    if (origin ? !URL.canParse(entry) : !/^[a-z0-9.-]+$/.test(entry)) {
      throw new SettingsError(`PUSH_ENDPOINTS entries are host names or http(s) origins, got "${entry}"`);
    }
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    sender: readSwitch(env, 'PUSH_SENDER'),
    hourlyCap: wholeNumber(env, 'PUSH_HOURLY_CAP', 4, 1),
    concurrency: wholeNumber(env, 'PUSH_CONCURRENCY', 200, 1),
    maxAgeMs: wholeNumber(env, 'PUSH_MAX_AGE_HOURS', 3, 1) * 3_600_000,
    leaseMs: wholeNumber(env, 'PUSH_LEASE_SECONDS', 60, 1) * 1000,
    endpoints,
  };
}

export class SettingsError extends Error {}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 5000;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true' || text === '*') {
    throw new SettingsError(
      'TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses / CIDR ranges, never "trust every hop"',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY hop count must be 1 to 10, got ${text}`);
    return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || extra !== undefined || (bits !== undefined && Number(bits) === 0)) {
      throw new SettingsError(
        `TRUST_PROXY entries must be proxy addresses or CIDR ranges (not 0.0.0.0/0), got "${entry}"`,
      );
    }
  }
  return entries;
}

function readWhole(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  return readWhole(name, env[name], fallback, min);
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof Limits)[]) {
    limits[key] = wholeNumber(env, LIMIT_VARIABLES[key], DEFAULT_LIMITS[key], 1);
  }
  return limits;
}

function readSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? 'on').trim().toLowerCase();
  if (['on', '1', 'true', ''].includes(raw)) return true;
  if (['off', '0', 'false'].includes(raw)) return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${env[name] ?? ''}"`);
}

function absolute(path: string, base: string): string {
  return isAbsolute(path) ? path : resolve(base, path);
}

/** Reads the settings from the environment; relative paths resolve against the working directory. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = absolute(env.DATA_DIR || './data', cwd);
  const port = readPort(env.PORT);
  const production = env.NODE_ENV === 'production';
  // In production a forgotten OTP_SENDER would quietly log every code while readers get none.
  if (production && !env.OTP_SENDER) {
    throw new SettingsError(
      'NODE_ENV=production needs OTP_SENDER set explicitly: "webhook" (with OTP_WEBHOOK_URL) delivers codes to readers; "dev" only logs them',
    );
  }
  const sender = env.OTP_SENDER || 'dev';
  if (sender !== 'dev' && sender !== 'webhook') {
    throw new SettingsError(`OTP_SENDER must be "dev" or "webhook", got "${sender}"`);
  }
  if (sender === 'webhook' && !env.OTP_WEBHOOK_URL) {
    throw new SettingsError('OTP_SENDER=webhook needs OTP_WEBHOOK_URL');
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  const phoneRegion = (env.PHONE_REGION || 'IN').toUpperCase();
  if (!/^[A-Z]{2}$/.test(phoneRegion)) {
    throw new SettingsError(`PHONE_REGION must be a two-letter region code such as IN, got "${phoneRegion}"`);
  }
  const serverSecret = env.SERVER_SECRET ?? '';
  if (serverSecret !== '' && serverSecret.length < 32) {
    throw new SettingsError(
      'SERVER_SECRET must have at least 32 characters (for example 32 random bytes in hex)',
    );
  }
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const corsDefault = production ? '' : 'http://localhost:5173,http://127.0.0.1:5173';
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    dataDir,
    mediaDir: absolute(env.MEDIA_DIR || join(dataDir, 'media'), cwd),
    publicUrl,
    publicUrlConfigured: (env.PUBLIC_URL ?? '') !== '',
    appDistDir: absolute(env.APP_DIST_DIR || resolve(serverPackageDir, '../app/dist'), cwd),
    otpSender: sender,
    otpOutbox: absolute(env.OTP_OUTBOX || join(dataDir, 'otp-outbox.jsonl'), cwd),
    otpWebhookUrl: env.OTP_WEBHOOK_URL ?? '',
    otpWebhookToken: env.OTP_WEBHOOK_TOKEN ?? '',
    seed: (env.SEED ?? '1') !== '0',
    corsOrigins: (env.CORS_ORIGINS ?? corsDefault)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    production,
    phoneRegion,
    serverSecret,
    otpHourlyBudget: readWhole('OTP_HOURLY_BUDGET', env.OTP_HOURLY_BUDGET, 1000, 1),
    limits: readLimits(env),
    rateLimitsEnabled: readSwitch(env, 'RATE_LIMITS'),
    redisUrl: env.REDIS_URL ?? '',
    workers: wholeNumber(env, 'WORKERS', Math.min(availableParallelism(), 4), 1),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 20_000, 100),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100),
    answerCacheMs: wholeNumber(env, 'ANSWER_CACHE_MS', 1000, 0),
    push: readPush(env, publicUrl),
  };
}
