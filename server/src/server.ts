import type { ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { migrateWhenReachable, openDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { serveRateLimitsToWorkers } from './plugins/rateLimits.js';
import { loadSettings, SettingsError, type Settings } from './plugins/settings.js';

/** A connection failure in a few words: a refused connect has only a code (AggregateError). */
function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') return code;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** One server process: builds the app, listens, shuts down gracefully. */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp({
    settings,
    logger: {
      level: settings.logLevel,
      // Session tokens and passwords must never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => {
    shutdown('SIGINT');
  });
  process.on('SIGTERM', () => {
    shutdown('SIGTERM');
  });
  if (cluster.isWorker) {
    // A worker whose primary is gone (killed outright) has no one to restart or stop it: it
    // finishes what it is answering and leaves.
    process.on('disconnect', () => {
      shutdown('disconnect');
      setTimeout(() => process.exit(0), 10_000).unref();
    });
    // Writing to the primary while it dies fails with EPIPE (or a closed channel); the
    // disconnect above follows, so there is nothing to report.
    process.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE' || error.code === 'ERR_IPC_CHANNEL_CLOSED') return;
      app.log.error({ err: error }, 'channel to the primary failed');
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) {
    app.log.info(
      { database: settings.databaseUrl === '' ? `sqlite in ${settings.dataDir}` : 'postgresql' },
      `Zarnik News backend at http://${settings.host}:${settings.port}`,
    );
  }
}

/** The first re-fork waits this long; each worker that dies before listening doubles it. */
const REFORK_DELAY_MS = 100;
const MAX_REFORK_DELAY_MS = 5000;
/** A worker that listened this long was healthy: its death resets the back-off. */
const HEALTHY_AFTER_MS = 10_000;
/** With no worker listening for this long, the primary stops trying. */
const GIVE_UP_AFTER_MS = 60_000;

/**
 * The primary accepts each connection and passes it to a worker; it closes its copy only when
 * the worker confirms it took it. A worker killed in between never confirms, and the client
 * would wait on an open connection nobody reads. So the connections a worker has not confirmed
 * are closed when it dies: the client sees the connection drop and may try again. (This reads
 * node:cluster's internal messages; with another shape it simply does nothing.)
 */
function forgetUnansweredConnections(worker: Worker): void {
  const child = worker.process as ChildProcess & {
    send: (message: unknown, handle?: unknown, ...rest: unknown[]) => boolean;
  };
  const unanswered = new Map<number, unknown>();
  const send = child.send.bind(child);
  child.send = (message: unknown, handle?: unknown, ...rest: unknown[]) => {
    const sent = message as { cmd?: unknown; act?: unknown; seq?: unknown } | null;
    if (sent?.cmd === 'NODE_CLUSTER' && sent.act === 'newconn' && typeof sent.seq === 'number' && handle) {
      unanswered.set(sent.seq, handle);
    }
    return send(message, handle, ...rest);
  };
  child.on('internalMessage', (message: { cmd?: unknown; ack?: unknown } | null) => {
    if (message?.cmd === 'NODE_CLUSTER' && typeof message.ack === 'number') unanswered.delete(message.ack);
  });
  worker.once('exit', () => {
    for (const handle of unanswered.values()) (handle as { close?: () => void }).close?.();
    unanswered.clear();
  });
}

/**
 * WORKERS=N: the primary migrates and seeds once, then runs N workers on one port (node:cluster
 * hands connections round-robin), counts their rate limits, and replaces a worker that dies.
 */
async function supervise(settings: Settings): Promise<void> {
  const database = openDatabase(settings);
  try {
    await migrateWhenReachable(database, settings.phoneRegion, {
      onWait: (error, waitMs) => {
        console.error(
          `Database unreachable (${describeError(error)}); waiting up to ${waitMs / 1000} s for it`,
        );
      },
    });
    if (settings.seed) await seedIfEmpty(database.db, new Date());
  } finally {
    await database.db.destroy();
  }
  if (settings.redisUrl === '') serveRateLimitsToWorkers();

  let stopping = false;
  let announced = false;
  /** When some worker last listened (or the primary started): giving up is judged from it. */
  let lastUp = Date.now();
  let failures = 0;
  const pending = new Set<NodeJS.Timeout>();
  const listeningSince = new Map<number, number>();
  const fork = (): void => {
    const worker = cluster.fork();
    forgetUnansweredConnections(worker);
    worker.once('listening', () => {
      listeningSince.set(worker.id, Date.now());
      lastUp = Date.now();
      if (!announced && listeningSince.size === settings.workers) {
        announced = true;
        console.log(
          `Zarnik News backend at http://${settings.host}:${settings.port} (${settings.workers} workers, ${
            settings.databaseUrl === '' ? `sqlite in ${settings.dataDir}` : 'postgresql'
          })`,
        );
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = listeningSince.get(worker.id);
    listeningSince.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    if (since !== undefined) lastUp = now;
    // A worker that served for a while died of something passing: replace it at once. One that
    // never got to listen (a busy port, the database away) is retried ever more slowly.
    if (since !== undefined && now - since >= HEALTHY_AFTER_MS) failures = 0;
    else if (since === undefined) failures += 1;
    const serving = listeningSince.size;
    if (serving === 0 && now - lastUp >= GIVE_UP_AFTER_MS) {
      console.error(
        `No worker has been able to serve for ${Math.round((now - lastUp) / 1000)} s (the last stopped with ${
          signal || String(code)
        }; is port ${settings.port} in use, or the database unreachable?). Giving up.`,
      );
      process.exit(1);
    }
    const delay = Math.min(MAX_REFORK_DELAY_MS, REFORK_DELAY_MS * 2 ** Math.min(failures, 10));
    console.error(
      `worker ${worker.process.pid} stopped (${signal || String(code)}); starting another in ${delay} ms`,
    );
    // Not unref'd: with every worker gone this timer is what keeps the primary alive.
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    // Each worker closes its server, lets answers in flight finish and closes the database.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    // A worker that hangs in its shutdown is not waited for forever.
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i += 1) fork();
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
  else await serve(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
