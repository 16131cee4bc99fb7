import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { buildApp, type AppOptions } from '../../src/app.js';
import { normaliseIdentifier } from '../../src/auth/identifiers.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../../src/db/database.js';
import type { DialectName } from '../../src/db/migrations.js';
import type { Account } from '../../src/db/schema.js';
import { loadSettings, type Settings } from '../../src/plugins/settings.js';
import { AccountsRepository, type NewAccountInput } from '../../src/repositories/accounts.js';

const pgAdminUrl = inject('pgAdminUrl');

export const DIALECTS: { name: DialectName; available: boolean }[] = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: pgAdminUrl !== '' },
];

export interface TestDatabase {
  handle: DatabaseHandle;
  /** The DATABASE_URL / DATA_DIR pair other processes (the admin tool) use to reach it. */
  env: { DATABASE_URL: string; DATA_DIR: string };
  dispose(): Promise<void>;
}

/** A fresh database; `migrate: false` leaves it empty for migration tests. */
export async function createTestDatabase(dialect: DialectName, migrate = true): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-test-'));
  let databaseUrl = '';
  let dropDatabase = (): Promise<void> => Promise.resolve();
  if (dialect === 'postgres') {
    const name = `zarnik_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgAdminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgAdminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: pgAdminUrl });
      await client.connect();
      try {
        // pg's Pool.end() resolves before its clients' sockets are closed; a forced drop would
        // then kill connections that are still saying goodbye, and their clients throw. Wait for
        // them to leave first, and force only what is left after a few seconds.
        for (let attempt = 0; attempt < 50; attempt += 1) {
          const { rows } = await client.query<{ count: number }>(
            'SELECT count(*)::int AS count FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          if (rows[0]?.count === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    };
  }
  const handle = openDatabase({ databaseUrl, dataDir });
  if (migrate) await migrateToLatest(handle);
  return {
    handle,
    env: { DATABASE_URL: databaseUrl, DATA_DIR: dataDir },
    dispose: async () => {
      await handle.db.destroy();
      await dropDatabase();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class TestClock {
  constructor(public time = new Date('2030-03-01T09:00:00.000Z').getTime()) {}
  now = (): Date => new Date(this.time);
  advance(ms: number): void {
    this.time += ms;
  }
}

export type AccountSpec = Omit<Partial<NewAccountInput>, 'identifier' | 'passwordHash'> & {
  identifier: string;
  password?: string;
};

export interface TestServer {
  app: FastifyInstance;
  database: TestDatabase;
  settings: Settings;
  clock: TestClock;
  /** The newest code the development sender wrote to the outbox for this identifier. */
  lastCode(identifier: string): string;
  account(input: AccountSpec): Promise<Account>;
  /** A session token for a fresh account with the given rights. */
  tokenFor(input: AccountSpec): Promise<string>;
}

const NO_LIMITS = {
  perMinute: 100_000,
  sendOtpPer15Min: 100_000,
  verifyOtpPer15Min: 100_000,
  loginPer15Min: 100_000,
  registerPer15Min: 100_000,
  commentsPerMinute: 100_000,
  uploadsPer10Min: 100_000,
};

export async function startTestServer(
  dialect: DialectName,
  options: Partial<AppOptions> & { env?: NodeJS.ProcessEnv } = {},
): Promise<TestServer> {
  const database = await createTestDatabase(dialect);
  const settings = loadSettings({
    ...database.env,
    SEED: '1',
    PUBLIC_URL: 'http://localhost:5000',
    // Answers are built afresh for every request unless a test asks for the cache, so counts
    // read right after a write are exact; test/cache.test.ts covers the cache itself.
    ANSWER_CACHE_MS: '0',
    ...options.env,
  });
  const clock = new TestClock();
  const app = await buildApp({
    settings,
    database: database.handle,
    closeDatabase: false,
    now: clock.now,
    ...options,
    limits: { ...NO_LIMITS, ...options.limits },
  });
  const accounts = new AccountsRepository(database.handle.db);
  const account = async (input: AccountSpec) => {
    const identifier = normaliseIdentifier(input.identifier);
    if (!identifier) throw new Error(`bad test identifier ${input.identifier}`);
    return accounts.create(
      {
        name: input.name ?? 'Test Person',
        district: input.district ?? 'Hyderabad',
        role: input.role ?? 'USER',
        canUpload: input.canUpload ?? false,
        verifiedReporter: input.verifiedReporter ?? false,
        passwordHash: input.password === undefined ? null : await hashPassword(input.password),
        identifier,
      },
      clock.now(),
    );
  };
  return {
    app,
    database,
    settings,
    clock,
    account,
    tokenFor: async (input) => accounts.createSession((await account(input)).id, clock.now()),
    lastCode: (identifier) => {
      const lines = readFileSync(settings.otpOutbox, 'utf8').trim().split('\n');
      const entries = lines.map((line) => JSON.parse(line) as { identifier: string; code: string });
      const entry = entries.filter((candidate) => candidate.identifier === identifier).pop();
      if (!entry) throw new Error(`no code sent to ${identifier}`);
      return entry.code;
    },
  };
}

/**
 * Runs a block once per storage dialect, each with its own fresh, seeded server.
 * PostgreSQL blocks are skipped (visibly) only when no server was found outside CI.
 */
export function describeEachDialect(title: string, body: (server: () => TestServer) => void): void {
  describe.each(DIALECTS)(`${title} [$name]`, ({ name, available }) => {
    describe.skipIf(!available)(name, () => {
      let server: TestServer | undefined;
      beforeAll(async () => {
        server = await startTestServer(name);
      });
      afterAll(async () => {
        await server?.app.close();
        await server?.database.dispose();
      });
      body(() => {
        if (!server) throw new Error('server not started');
        return server;
      });
    });
  });
}

// The type parameter only names the shape a test expects to read back.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

/** The registration-ticket cookie of a verify-otp answer, as a Cookie header value ("" when none). */
export function ticketCookie(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const cookies = Array.isArray(header) ? header : header === undefined ? [] : [header];
  const ticket = cookies.find((cookie) => cookie.startsWith('zn_registration='));
  return ticket === undefined ? '' : (ticket.split(';')[0] ?? '');
}

let counter = 0;
/** A phone number no other test in this run uses. */
export function uniquePhone(): string {
  counter += 1;
  return `+9190${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`;
}

export interface Wire {
  status: number;
  /** Every header but the date. */
  headers: Record<string, string>;
  body: Buffer;
}

/** One request over a real socket: the server's own request handler sees it, as a client's would. */
export function overTheWire(
  base: string,
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Wire> {
  return new Promise<Wire>((resolve, reject) => {
    httpRequest(`${base}${url}`, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (name !== 'date' && value !== undefined) kept[name] = String(value);
        }
        resolve({ status: response.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end(body);
  });
}
