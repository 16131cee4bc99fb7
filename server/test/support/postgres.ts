import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, freePort, ownerIds, runAsOwner } from '../globalSetup.js';

export interface OwnPostgres {
  url: string;
  /** `pg_ctl stop -m immediate`: every backend killed at once, as in a crash. */
  crash(): void;
  start(): void;
  dispose(): void;
}

/**
 * A PostgreSQL server of the test's own, which it may stop and start (the shared one serves
 * every other test). Commits are durable as in production (synchronous_commit on), so an
 * immediate stop loses nothing that was acknowledged.
 */
export async function startOwnPostgres(): Promise<OwnPostgres | undefined> {
  const bin = findPostgresBin();
  if (bin === undefined) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'zarnik-pg-own-'));
  const data = join(dir, 'data');
  const owner = ownerIds();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const port = await freePort();
  runAsOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=100'];
  const log = join(dir, 'server.log');
  const start = (): void => {
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-o', options.join(' '), '-w', 'start']);
  };
  const crash = (): void => {
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  };
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    crash,
    start,
    dispose: () => {
      try {
        crash();
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
