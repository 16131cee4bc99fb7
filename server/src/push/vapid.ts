import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../plugins/settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

function readKeyFile(path: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    }
    throw new Error(`${path} does not hold a VAPID key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The VAPID key pair: from the settings, or generated once into DATA_DIR/vapid-keys.json (0600)
 * and read from there by every later start and every worker. Browsers tie a subscription to the
 * public key, so a new pair would silence every subscription: several machines share the settings.
 */
export function loadVapidKeys(settings: PushSettings, dataDir: string): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== '') {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const path = join(dataDir, 'vapid-keys.json');
  const existing = readKeyFile(path);
  if (existing) return { ...existing, subject };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written whole under another name and linked into place: of two processes starting together,
  // one link wins and the other reads the winner's pair, never a half-written file.
  const draft = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, `${JSON.stringify(generateVAPIDKeys())}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  const written = readKeyFile(path);
  if (!written) throw new Error(`${path} could not be read back`);
  return { ...written, subject };
}
