import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package directory, whether running from src/ (tsx) or dist/ (compiled). */
export const serverPackageDir = fileURLToPath(new URL('../..', import.meta.url));

export type OtpSenderKind = 'dev' | 'webhook';

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  mediaDir: string;
  publicUrl: string;
  appDistDir: string;
  otpSender: OtpSenderKind;
  otpOutbox: string;
  otpWebhookUrl: string;
  otpWebhookToken: string;
  seed: boolean;
  corsOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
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

function absolute(path: string, base: string): string {
  return isAbsolute(path) ? path : resolve(base, path);
}

/** Reads the settings from the environment; relative paths resolve against the working directory. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = absolute(env.DATA_DIR || './data', cwd);
  const port = readPort(env.PORT);
  const sender = env.OTP_SENDER || 'dev';
  if (sender !== 'dev' && sender !== 'webhook') {
    throw new SettingsError(`OTP_SENDER must be "dev" or "webhook", got "${sender}"`);
  }
  if (sender === 'webhook' && !env.OTP_WEBHOOK_URL) {
    throw new SettingsError('OTP_SENDER=webhook needs OTP_WEBHOOK_URL');
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const production = env.NODE_ENV === 'production';
  const corsDefault = production ? '' : 'http://localhost:5173,http://127.0.0.1:5173';
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    dataDir,
    mediaDir: absolute(env.MEDIA_DIR || join(dataDir, 'media'), cwd),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
  };
}
