import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_PHONE_REGION } from '../auth/identifiers.js';
import type { Database } from './schema.js';
import { migrationProvider, type DialectName } from './migrations.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

export interface DatabaseOptions {
  /** Empty for SQLite in `dataDir`; a postgres:// address otherwise. */
  databaseUrl: string;
  dataDir: string;
}

// COUNT(*) comes back as int8 (a text by default); every count we keep fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl !== '') {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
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
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  };
}

/** Migrates; phone numbers already stored are normalised with the given default region. */
export async function migrateToLatest(
  handle: DatabaseHandle,
  phoneRegion: string = DEFAULT_PHONE_REGION,
): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect, phoneRegion) });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error('Migration failed', { cause: error });
  }
}
