import { chmodSync, closeSync, existsSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type TransactionBuilder,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_PHONE_REGION } from '../auth/identifiers.js';
import { isRetryableTransactionError, isTransientStorageError } from './faults.js';
import type { Database } from './schema.js';
import { migrationProvider, type DialectName } from './migrations.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** SQLite only: group commit for the hottest writes (see WriteBatcher). */
  batch?: WriteBatcher;
  /**
   * SQLite only: the connection's cached prepared statements, for the hottest reads. Kysely
   * builds and compiles a query in about 30 µs; the statement itself runs in about 5. A direct
   * read must not run while a Kysely transaction is open on the connection (it would see that
   * transaction's unfinished writes): see `directRead`.
   */
  statements?: SqliteWriter & { readonly inTransaction?: boolean };
  /** PostgreSQL only: the pool under Kysely, for the one statement worth preparing by name. */
  pool?: pg.Pool;
}

/** The prepared-statement reader when one may be used right now, otherwise undefined. */
export function directRead(handle: Pick<DatabaseHandle, 'statements'> | undefined): SqliteWriter | undefined {
  const statements = handle?.statements;
  return statements !== undefined && statements.inTransaction === false ? statements : undefined;
}

/** What a batched write may use: the connection's cached prepared statements. */
export interface SqliteWriter {
  prepare(sql: string): SqliteDatabase.Statement;
}

export interface DatabaseOptions {
  /** Empty for SQLite in `dataDir`; a postgres:// address otherwise. */
  databaseUrl: string;
  dataDir: string;
}

// COUNT(*) comes back as int8 (a text by default); every count we keep fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** How long a write waits for another process's write lock before giving up (SQLITE_BUSY). */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 behind Kysely, with every prepared statement kept for reuse: Kysely prepares
 * each query's text anew, and preparing costs as much as running a small read. The texts are
 * the repositories' fixed queries (IN lists add a few variants), so the cache stays small; the
 * bound keeps a pathological caller from growing it. A statement is never shared by two
 * queries at once: SQLite runs one query at a time on this connection, synchronously.
 */
function reusingStatements(
  sqlite: SqliteDatabase.Database,
  beforeClose: () => void,
): KyselySqliteDatabase & SqliteWriter {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      beforeClose();
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** A lock handed to waiters in arrival order: one wake-up per release, however many wait. */
class FifoLock {
  private locked = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

/**
 * Kysely's SQLite driver with two changes:
 * - Write transactions take the write lock when they begin. A deferred transaction that reads
 *   and then writes fails with SQLITE_BUSY_SNAPSHOT when another process wrote in between, and
 *   the busy timeout cannot help it; an immediate one waits its turn instead.
 * - The one connection is handed out through a FIFO lock. Kysely's own lock wakes every waiter
 *   on each release (they all race and all but one wait again), which under 100 concurrent
 *   requests costs more than the queries themselves.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | undefined;

  constructor(
    settings: SqliteDialectConfig,
    private readonly lock: FifoLock,
  ) {
    super(settings);
  }

  override async init(): Promise<void> {
    await super.init();
    // Take the connection out of the base driver once; from here on our lock guards it.
    this.connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    if (this.connection === undefined) throw new Error('The database is not open');
    return this.connection;
  }

  override releaseConnection(): Promise<void> {
    this.lock.release();
    return Promise.resolve();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly lock: FifoLock,
  ) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.lock);
  }
}

interface BatchJob {
  work: (writer: SqliteWriter) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit on SQLite: writes that arrive together share one transaction and so one flush to
 * disk. Each job runs inside its own savepoint, so a job that throws leaves nothing behind and
 * the others still commit; every job is answered only after its commit is on disk, so an
 * acknowledged write survives a power cut. Jobs are synchronous code over prepared statements,
 * and the batch holds the connection's lock, so no Kysely query or transaction interleaves.
 *
 * The flush itself runs off the event loop: with synchronous=FULL, COMMIT waits for the disk
 * (about 2 ms here) and the whole process stands still meanwhile. A batch commits with
 * synchronous=NORMAL instead and then syncs the WAL file from the thread pool before anyone
 * hears of it; what reaches the disk is what FULL would have synced (the WAL up to the
 * commit), and the next batch may write while this one's sync runs. Every other write on the
 * connection keeps synchronous=FULL.
 */
export class WriteBatcher {
  private queue: BatchJob[] = [];
  private scheduled = false;
  private walFd: number | undefined;
  private syncing = 0;
  private closed = false;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly writer: SqliteWriter,
    private readonly lock: FifoLock,
    /** The database's -wal file; undefined keeps every commit synchronous=FULL. */
    private readonly walFile?: string,
    private readonly maxJobs = 200,
  ) {}

  run<T>(work: (writer: SqliteWriter) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Called as the connection closes: the WAL file may go with it. */
  close(): void {
    this.closed = true;
    // A sync still running keeps the descriptor until it is done (see flush).
    if (this.syncing === 0) this.closeWal();
  }

  private closeWal(): void {
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
  }

  /** An open descriptor of the WAL file, or undefined when it cannot be had (then FULL it is). */
  private wal(): number | undefined {
    if (this.walFd === undefined && this.walFile !== undefined && !this.closed) {
      try {
        this.walFd = openSync(this.walFile, 'r');
      } catch {
        return undefined;
      }
    }
    return this.walFd;
  }

  private async flush(): Promise<void> {
    await this.lock.acquire();
    const jobs = this.queue.splice(0, this.maxJobs);
    this.scheduled = false;
    if (this.queue.length > 0) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
    const results: { ok: boolean; value: unknown }[] = [];
    const wal = this.wal();
    try {
      if (wal !== undefined) this.sqlite.exec('PRAGMA synchronous = NORMAL');
      try {
        this.sqlite.exec('BEGIN IMMEDIATE');
        try {
          for (const job of jobs) {
            this.sqlite.exec('SAVEPOINT job');
            try {
              results.push({ ok: true, value: job.work(this.writer) });
              this.sqlite.exec('RELEASE job');
            } catch (error) {
              this.sqlite.exec('ROLLBACK TO job');
              this.sqlite.exec('RELEASE job');
              results.push({ ok: false, value: error });
            }
          }
          this.sqlite.exec('COMMIT');
        } catch (error) {
          if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
          throw error;
        }
      } finally {
        if (wal !== undefined) this.sqlite.exec('PRAGMA synchronous = FULL');
      }
    } catch (error) {
      // The batch as a whole failed (busy past the timeout, disk full): nothing was written.
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.lock.release();
    }
    const settle = (): void => {
      jobs.forEach((job, i) => {
        const result = results[i];
        if (result?.ok === true) job.resolve(result.value);
        else job.reject(result?.value);
      });
    };
    if (wal === undefined) {
      settle();
      return;
    }
    this.syncing += 1;
    fdatasync(wal, (error) => {
      this.syncing -= 1;
      if (this.closed && this.syncing === 0) this.closeWal();
      // Committed but perhaps not on disk: nobody may be told it was stored.
      if (error) for (const job of jobs) job.reject(error);
      else settle();
    });
  }
}

/**
 * Kysely whose transactions run once more after a deadlock or serialization failure. PostgreSQL
 * rolled the first run back entirely, and a second run rarely meets the same conflict; what
 * still fails reaches the error handler (503). The callbacks only write through `trx`, so
 * running one again repeats nothing.
 */
class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    return Object.assign(builder, {
      execute: async <T>(work: Parameters<typeof execute<T>>[0]): Promise<T> => {
        try {
          return await execute(work);
        } catch (error) {
          if (!isRetryableTransactionError(error)) throw error;
          // A short random pause, so the two sides of a deadlock do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 10));
          return execute(work);
        }
      },
    });
  }
}

let lastLostWarning = 0;

/** One line per burst: a restart drops every connection of every process at once. */
function warnConnectionLost(error: Error): void {
  const now = Date.now();
  if (now - lastLostWarning < 5000) return;
  lastLostWarning = now;
  process.emitWarning(`PostgreSQL connection lost: ${error.message}`);
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl !== '') {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // A connection the database server drops (a restart, a failover) is an 'error' event on
    // its client; unheard, it ends the process. The pool listens only while a client is idle,
    // so every client gets a listener of its own for the time it is checked out (in a
    // transaction, the vote fold): the query in flight fails on its own, the request answers
    // 503, and the pool opens fresh connections once the server is back.
    pool.on('connect', (client) => {
      client.on('error', warnConnectionLost);
    });
    pool.on('error', warnConnectionLost);
    return {
      db: new RetryingKysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      pool,
    };
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = join(options.dataDir, 'zarnik-news.db');
  // Only the server's own user may read the accounts and sessions. SQLite gives its -wal and
  // -shm files the mode of the database file, so creating that one 0600 covers all three.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (existsSync(path)) chmodSync(path, 0o600);
    } catch {
      // Tightening an older file is best effort: a file owned by another user keeps its mode.
    }
  }
  const sqlite = new SqliteDatabase(file);
  // WAL keeps readers off the writer's back; synchronous=FULL makes every acknowledged commit
  // durable even against power loss, not just a killed process.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('cache_size = -65536');
  const lock = new FifoLock();
  const closing: { batch?: WriteBatcher } = {};
  const connection = reusingStatements(sqlite, () => closing.batch?.close());
  const batch = new WriteBatcher(sqlite, connection, lock, wal ? `${file}-wal` : undefined);
  closing.batch = batch;
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: connection }, lock) }),
    dialect: 'sqlite',
    batch,
    statements: connection,
  };
}

/** Migrates; phone numbers already stored are normalised with the given default region. */
export async function migrateToLatest(
  handle: DatabaseHandle,
  phoneRegion: string = DEFAULT_PHONE_REGION,
): Promise<void> {
  // Each change adds migrations from its own number range, so a later-numbered one may already have
  // run when an earlier-numbered one arrives.
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect, phoneRegion),
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error('Migration failed', { cause: error });
  }
}

/** How long a process waits at start for a database it cannot reach yet. */
export const STARTUP_WAIT_MS = 60_000;
const STARTUP_RETRY_MS = 500;

/**
 * Migrates once the database answers. A database that cannot be reached at start (restarting,
 * or started after us) is asked again every half second for up to `waitMs`, and the wait is
 * reported once; then its last error is thrown. Any other failure is thrown at once.
 */
export async function migrateWhenReachable(
  handle: DatabaseHandle,
  phoneRegion: string = DEFAULT_PHONE_REGION,
  {
    waitMs = STARTUP_WAIT_MS,
    onWait,
  }: { waitMs?: number; onWait?: (error: unknown, waitMs: number) => void } = {},
): Promise<void> {
  const deadline = Date.now() + waitMs;
  let waiting = false;
  for (;;) {
    try {
      await migrateToLatest(handle, phoneRegion);
      return;
    } catch (error) {
      if (!isTransientStorageError(error) || Date.now() + STARTUP_RETRY_MS > deadline) throw error;
      if (!waiting) onWait?.(error, waitMs);
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, STARTUP_RETRY_MS));
    }
  }
}
