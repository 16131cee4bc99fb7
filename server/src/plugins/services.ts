import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../auth/addresses.js';
import { OneTimeCodes } from '../auth/codeFlow.js';
import type { CodeSender } from '../auth/senders.js';
import { loadServerSecret } from '../auth/serverSecret.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Account } from '../db/schema.js';
import { AccountsRepository, SessionCache } from '../repositories/accounts.js';
import { CodesRepository } from '../repositories/codes.js';
import { AuditRepository } from '../repositories/audit.js';
import { CommentsRepository } from '../repositories/comments.js';
import { ModerationRepository } from '../repositories/moderation.js';
import { ReadershipRepository } from '../repositories/readership.js';
import { ReviewRepository } from '../repositories/review.js';
import { ChangeWatch } from '../repositories/changes.js';
import { MarksRepository } from '../repositories/marks.js';
import { MediaRepository } from '../repositories/media.js';
import { OwnParts } from '../repositories/ownParts.js';
import { PollsRepository, ReaderVotes } from '../repositories/polls.js';
import { ReaderStateRepository } from '../repositories/readerState.js';
import { SearchRepository } from '../repositories/search.js';
import { StoriesRepository } from '../repositories/stories.js';
import type { Limits, Settings } from './settings.js';

export { DEFAULT_LIMITS, type Limits } from './settings.js';

export interface Services {
  settings: Settings;
  database: DatabaseHandle;
  accounts: AccountsRepository;
  stories: StoriesRepository;
  search: SearchRepository;
  polls: PollsRepository;
  comments: CommentsRepository;
  marks: MarksRepository;
  /** Signed-in readers' own votes and marks on a feed page. */
  ownParts: OwnParts;
  readerState: ReaderStateRepository;
  media: MediaRepository;
  review: ReviewRepository;
  moderation: ModerationRepository;
  readership: ReadershipRepository;
  audit: AuditRepository;
  /** Tells the in-memory caches about changes made here or by another process. */
  changes: ChangeWatch;
  codes: OneTimeCodes;
  codeStore: CodesRepository;
  /** The anonymous voter key: an HMAC of the address (IPv6 by /64) under the server secret. */
  voterKey: (ip: string) => string;
  /** A guest device's key as stored: an HMAC under the server secret, never the key itself. */
  deviceKey: (key: string) => string;
  /** An HMAC under the server secret, for the seals of tokens handed out and taken back (feed cursors). */
  seal: (text: string) => Buffer;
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

/** How long a signed-in lookup is reused when no change says otherwise. */
const SESSION_CACHE_MS = 30_000;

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
  const changes = new ChangeWatch(db, (error) => {
    app.log.warn({ err: error }, 'could not read the change counters');
  });
  // Off with the answer cache (tests that read every change at once); see SessionCache.
  const sessions = new SessionCache(settings.answerCacheMs > 0 ? SESSION_CACHE_MS : 0);
  changes.onChange((kinds) => {
    if (kinds.has('accounts')) sessions.clear();
  });
  return {
    settings,
    database,
    changes,
    accounts: new AccountsRepository(db, database, { changes, sessions }),
    stories: new StoriesRepository(db, changes),
    search: new SearchRepository(db, database.dialect),
    // A signed-in reader's own votes (here, for a single poll) and their votes and marks on a
    // feed page (ownParts) are read for each request and not kept: readers seldom ask for one
    // page twice within the cache's second, and thousands of kept readers cost more in garbage
    // collection than they save.
    polls: new PollsRepository(db, database.batch, database, new ReaderVotes(0)),
    comments: new CommentsRepository(db, changes, database.dialect),
    marks: new MarksRepository(db),
    ownParts: new OwnParts(db),
    readerState: new ReaderStateRepository(db, changes),
    media: new MediaRepository(db, settings.mediaDir),
    review: new ReviewRepository(db, changes),
    moderation: new ModerationRepository(db, changes),
    readership: new ReadershipRepository(db),
    audit: new AuditRepository(db),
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
    deviceKey: (key) => createHmac('sha256', secret).update(`reader-device:${key}`).digest('hex'),
    seal: (text) => createHmac('sha256', secret).update(`seal:${text}`).digest(),
    limits,
    now,
  };
}
