import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../auth/addresses.js';
import { OneTimeCodes } from '../auth/codeFlow.js';
import type { CodeSender } from '../auth/senders.js';
import { loadServerSecret } from '../auth/serverSecret.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Account } from '../db/schema.js';
import { AccountsRepository } from '../repositories/accounts.js';
import { CodesRepository } from '../repositories/codes.js';
import { CommentsRepository } from '../repositories/comments.js';
import { MediaRepository } from '../repositories/media.js';
import { PollsRepository } from '../repositories/polls.js';
import { StoriesRepository } from '../repositories/stories.js';
import type { Settings } from './settings.js';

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

export interface Services {
  settings: Settings;
  database: DatabaseHandle;
  accounts: AccountsRepository;
  stories: StoriesRepository;
  polls: PollsRepository;
  comments: CommentsRepository;
  media: MediaRepository;
  codes: OneTimeCodes;
  codeStore: CodesRepository;
  /** The anonymous voter key: an HMAC of the address (IPv6 by /64) under the server secret. */
  voterKey: (ip: string) => string;
  limits: Limits;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    /** The signed-in account, or null: unknown or malformed tokens count as signed out. */
    account: Account | null;
  }
}

export function createServices(
  app: FastifyInstance,
  settings: Settings,
  database: DatabaseHandle,
  sender: CodeSender,
  limits: Limits,
  now: () => Date,
): Services {
  const db = database.db;
  const codeStore = new CodesRepository(db);
  const secret = loadServerSecret(settings.serverSecret, settings.dataDir);
  return {
    settings,
    database,
    accounts: new AccountsRepository(db),
    stories: new StoriesRepository(db),
    polls: new PollsRepository(db),
    comments: new CommentsRepository(db),
    media: new MediaRepository(db, settings.mediaDir),
    codeStore,
    codes: new OneTimeCodes(codeStore, sender, {
      now,
      hourlyBudget: settings.otpHourlyBudget,
      onSendFailure: (error) => {
        app.log.error({ err: error }, 'one-time code delivery failed');
      },
    }),
    voterKey: (ip) =>
      createHmac('sha256', secret)
        .update(`poll-voter:${addressKey(ip)}`)
        .digest('hex'),
    limits,
    now,
  };
}
