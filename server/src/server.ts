import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './plugins/settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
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

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { database: settings.databaseUrl === '' ? `sqlite in ${settings.dataDir}` : 'postgresql' },
    `Zarnik News backend at http://${settings.host}:${settings.port}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});
