/*
 * Provides the PostgreSQL tests with a server before the run and takes it away afterwards. A URL
 * given in the environment is used as it is; otherwise the binaries are looked up, a throwaway
 * cluster is started on a free port, and its URL is handed to the tests. If neither works, the
 * tests get an empty URL and skip, except in CI, where setup throws. Some helpers are also used by
 * tests directly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A server URL whose role may create databases, or "" when PostgreSQL tests are skipped. */
    pgAdminUrl: string;
  }
}

/**
 * Tries PG_BIN, then the highest version installed, then the search path. Versions are compared as
 * numbers, because as text "9" would come before "16". For /usr/bin/initdb the last step returns
 * /usr/bin.
 */
export function findPostgresBin(): string | undefined {
  const fromEnv = process.env.PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = which.stdout.trim();
  return which.status === 0 && path !== '' ? join(path, '..') : undefined;
}

/**
 * The probe is closed before the promise resolves, so the caller can bind the port. Nothing
 * reserves it in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** initdb refuses to run as root, so the throwaway cluster belongs to the postgres user then. */
export function runAsOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, fileArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  execFileSync(file, fileArgs, { stdio: 'pipe' });
}

/**
 * Undefined means that the current user already owns what it creates, so no chown is needed.
 */
export function ownerIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startCluster(bin: string): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'zarnik-pg-'));
  const data = join(dir, 'data');
  const remove = (): void => {
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const owner = ownerIds();
    // mkdtemp makes a directory that only its owner can enter; without this, initdb running as
    // postgres could not write into root's.
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const port = await freePort();
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    // The socket goes into the same directory, and durability is switched off for speed, as the
    // data is deleted on stop.
    const serverOptions = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    const log = join(dir, 'server.log');
    // With -w the command returns once the server accepts connections, so the URL works at once.
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', serverOptions, '-w', 'start']);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop: () => {
        try {
          runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          // Runs even if pg_ctl fails, so the directory does not stay behind.
          remove();
        }
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    // This run did not start that server, so there is nothing to stop.
    return () => undefined;
  }
  const skip = (reason: string): (() => void) => {
    if (process.env.CI === 'true') {
      throw new Error(`CI=true but ${reason}: install postgresql or set TEST_DATABASE_URL`);
    }
    console.warn(`\n⚠ ${reason}: the PostgreSQL variants of the storage tests are SKIPPED.\n`);
    project.provide('pgAdminUrl', '');
    return () => undefined;
  };
  const bin = findPostgresBin();
  if (bin === undefined) return skip('PostgreSQL not found');
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  try {
    cluster = await startCluster(bin);
  } catch (error) {
    return skip(
      `PostgreSQL could not be started (${error instanceof Error ? error.message : 'unknown error'})`,
    );
  }
  project.provide('pgAdminUrl', cluster.url);
  return cluster.stop;
}
