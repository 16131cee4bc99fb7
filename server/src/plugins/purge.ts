import type { FastifyInstance } from 'fastify';
import { OTP_RULES } from '../auth/otp.js';
import { LOGIN_RULES } from '../routes/auth.js';
import { ANONYMOUS_VOTE_WINDOW_MS } from '../routes/polls.js';
import type { Services } from './services.js';

/** How often expired sessions, spent codes and old voter keys are removed. */
export const PURGE_INTERVAL_MS = 60 * 60_000;

export interface PurgeCounts {
  sessions: number;
  codes: number;
  voterKeys: number;
  markAddressKeys: number;
}

/** Deletes what has outlived its use; safe to run at any time and from several processes. */
export async function purgeExpired(services: Services, now: Date): Promise<PurgeCounts> {
  const sessions = await services.accounts.purge(now, LOGIN_RULES.windowMs + LOGIN_RULES.lockMs);
  const codes = await services.codeStore.purge({ now, sendWindowMs: OTP_RULES.windowMs });
  const dayAgo = new Date(now.getTime() - ANONYMOUS_VOTE_WINDOW_MS);
  const voterKeys = await services.polls.dropVoterKeys(dayAgo);
  const markAddressKeys = await services.marks.dropAddressKeys(dayAgo);
  return { sessions, codes, voterKeys, markAddressKeys };
}

/**
 * Purges once while the server gets ready and then every PURGE_INTERVAL_MS, until it closes;
 * closing waits for a purge in flight, so no query outlives the database connection.
 */
export function registerPurgeTimer(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let inFlight: Promise<void> = Promise.resolve();
  const run = (): Promise<void> => {
    inFlight = purgeExpired(app.services, app.services.now()).then(
      () => undefined,
      (error: unknown) => {
        app.log.error({ err: error }, 'purging expired rows failed');
      },
    );
    return inFlight;
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), PURGE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await inFlight;
  });
}
