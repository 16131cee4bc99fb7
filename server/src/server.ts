import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { serveRateLimitsToWorkers } from './plugins/rateLimits.js';
import { loadSettings, SettingsError, type Settings } from './plugins/settings.js';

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
  // A worker whose primary is gone (killed outright) has no one to restart or stop it.
  if (cluster.isWorker) {
    process.on('disconnect', () => {
      if (!closing) process.exit(0);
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

/**
 * WORKERS=N: the primary migrates and seeds once, then runs N workers on one port (node:cluster
 * hands connections round-robin), counts their rate limits, and replaces a worker that dies.
 */
async function supervise(settings: Settings): Promise<void> {
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database, settings.phoneRegion);
    if (settings.seed) await seedIfEmpty(database.db, new Date());
  } finally {
    await database.db.destroy();
  }
  if (settings.redisUrl === '') serveRateLimitsToWorkers();

  let stopping = false;
  let listening = 0;
  const fork = (): void => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      listening += 1;
      if (listening === settings.workers) {
        console.log(
          `Zarnik News backend at http://${settings.host}:${settings.port} (${settings.workers} workers, ${
            settings.databaseUrl === '' ? `sqlite in ${settings.dataDir}` : 'postgresql'
          })`,
        );
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal || String(code)}); starting another`);
    setTimeout(fork, 500).unref();
  });
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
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
