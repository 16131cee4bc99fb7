import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DevCodeSender, WebhookCodeSender, type CodeSender } from './auth/senders.js';
import { migrateWhenReachable, openDatabase, type DatabaseHandle } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { formatValidationError, registerErrorHandling } from './plugins/errors.js';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from './plugins/answerCache.js';
import { RawAnswers, registerFastAnswers } from './plugins/fastAnswers.js';
import { registerRateLimits } from './plugins/rateLimits.js';
import {
  APP_POLICY,
  appPolicy,
  inlineScriptHashes,
  registerCors,
  registerSecurityHeaders,
} from './plugins/security.js';
import { createServices, type Limits } from './plugins/services.js';
import { registerPurgeTimer } from './plugins/purge.js';
import { confirmedReader, foundReader, knownReader, registerSessionGuard } from './plugins/session.js';
import type { Settings, TrustProxy } from './plugins/settings.js';
import { loadServerSecret } from './auth/serverSecret.js';
import { PushAlerts } from './push/alerts.js';
import { pushRoutes } from './push/routes.js';
import { authRoutes } from './routes/auth.js';
import { commentRoutes } from './routes/comments.js';
import { deskRoutes } from './routes/desk/index.js';
import { itemRoutes } from './routes/items.js';
import { mediaRoutes } from './routes/media.js';
import { newsRoutes } from './routes/news.js';
import { searchRoutes } from './routes/search.js';
import { pollRoutes } from './routes/polls.js';
import { previewRoutes } from './routes/previews.js';
import { readerRoutes } from './routes/readers.js';
import { reporterRoutes } from './routes/reporters.js';
import { uploadRoutes } from './routes/upload.js';

export interface AppOptions {
  settings: Settings;
  /** An already open database (tests share one across apps); otherwise one is opened from settings. */
  database?: DatabaseHandle;
  /** Close the database when the app closes; defaults to true when the app opened it. */
  closeDatabase?: boolean;
  sender?: CodeSender;
  limits?: Partial<Limits>;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Off: every vote takes the full request path (tests compare the two). */
  earlyVotes?: boolean;
  /** How long start-up waits for a database it cannot reach (default STARTUP_WAIT_MS). */
  startupWaitMs?: number;
}

const BODY_LIMIT = 64 * 1024;

/**
 * Fastify's own hop-count option trusts nothing (it cannot check the peer), so a hop count is
 * a trust function: the socket peer and the next hops-1 entries of X-Forwarded-For, counted
 * from the right, are our proxies; the entry after them is the client. Entries further left
 * were written by the caller and are never believed.
 */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

function defaultSender(settings: Settings, app: FastifyInstance): CodeSender {
  return settings.otpSender === 'webhook'
    ? new WebhookCodeSender(settings.otpWebhookUrl, settings.otpWebhookToken)
    : new DevCodeSender(settings.otpOutbox, app.log);
}

/**
 * Without TRUST_PROXY every client of a reverse proxy shares the proxy's address, so all
 * per-address limits hit everyone at once: say so once when forwarded requests show up.
 */
function warnOnceAboutProxies(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) {
      done();
      return;
    }
    warned = true;
    request.log.warn(
      'X-Forwarded-For arrived but TRUST_PROXY is not set: the server seems to sit behind a proxy, and every client counts as the proxy address. Set TRUST_PROXY to the number of proxies or their addresses.',
    );
    done();
  });
}

/**
 * The app's policy for the page as built: its inline scripts (the theme set before the first
 * paint) are allowed by their hashes, nothing else inline.
 */
function builtAppPolicy(appDistDir: string): string {
  try {
    return appPolicy(inlineScriptHashes(readFileSync(join(appDistDir, 'index.html'), 'utf8')));
  } catch {
    // Not built (an API-only server): nothing inline to allow.
    return APP_POLICY;
  }
}

/** Whether Fastify writes log lines for every request (a logger at info or below; none has no level). */
function logsRequests(app: FastifyInstance): boolean {
  return ['info', 'debug', 'trace'].includes(String(app.log.level));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const rawAnswers = new RawAnswers(settings.trustProxy !== false, settings.publicUrlConfigured);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Over-long ids reach their routes, which answer 404 "no such item", not a bare 414.
    routerOptions: { maxParamLength: 2048 },
    trustProxy: trustProxyOption(settings.trustProxy),
    // Types are checked as sent: a number where text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: formatValidationError,
    return503OnClosing: true,
    // The server's own request handler answers cached pages before routing when it can.
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: settings.requestTimeoutMs,
          // The whole request, body included, must arrive in time: a stalled upload cannot hold
          // a connection. Node checks the deadline every connectionsCheckingInterval, so a
          // stalled request is closed within requestTimeout plus one interval.
          requestTimeout: settings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
        },
        rawAnswers.handler(handler),
      );
      server.keepAliveTimeout = settings.keepAliveTimeoutMs;
      return server;
    },
  });

  const database = options.database ?? openDatabase(settings);
  const closeDatabase = options.closeDatabase ?? options.database === undefined;
  if (closeDatabase) app.addHook('onClose', async () => database.db.destroy());
  // A worker re-forked while the database restarts waits for it instead of dying at once.
  await migrateWhenReachable(database, settings.phoneRegion, {
    waitMs: options.startupWaitMs,
    onWait: (error, waitMs) => {
      app.log.warn({ err: error }, `database unreachable; waiting up to ${waitMs / 1000} s for it`);
    },
  });
  if (settings.seed) await seedIfEmpty(database.db, options.now?.() ?? new Date());

  const limits = { ...settings.limits, ...options.limits };
  const sender = options.sender ?? defaultSender(settings, app);
  app.decorate(
    'services',
    createServices(app, settings, database, sender, limits, options.now ?? (() => new Date())),
  );

  const { changes } = app.services;
  await changes.start();
  app.addHook('onClose', (_instance, done) => {
    changes.stop();
    done();
  });

  const push = new PushAlerts(
    settings,
    database,
    loadServerSecret(settings.serverSecret, settings.dataDir),
    app.services.now,
    (error) => {
      app.log.error({ err: error }, 'sending alerts failed');
    },
  );
  app.decorate('push', push);
  app.addHook('onReady', (done) => {
    push.start();
    done();
  });
  // Before the database closes: sends in flight finish and their outcomes are stored.
  app.addHook('preClose', async () => push.stop());

  registerErrorHandling(app);
  registerSecurityHeaders(app, settings, builtAppPolicy(settings.appDistDir));
  await registerCors(app, settings);
  await registerRateLimits(app, settings, limits);
  // After the rate limits: cached answers that leave early are still counted.
  registerFastAnswers(app, settings, rawAnswers);
  // JSON answers over 1 KB go out compressed; cached answers bring their own compressed forms
  // (plugins/answerCache.ts) and static files their precompressed ones, which this leaves alone.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  registerSessionGuard(app);
  registerPurgeTimer(app);
  if (settings.trustProxy === false) warnOnceAboutProxies(app);

  await app.register(
    (api, _options, done) => {
      newsRoutes(api);
      searchRoutes(api);
      commentRoutes(api);
      pollRoutes(api, {
        earlyVotes: options.earlyVotes ?? true,
        https: settings.publicUrl.startsWith('https://'),
        raw: rawAnswers,
      });
      itemRoutes(api);
      authRoutes(api);
      reporterRoutes(api);
      uploadRoutes(api);
      readerRoutes(api);
      deskRoutes(api);
      pushRoutes(api);
      done();
    },
    { prefix: '/api' },
  );
  mediaRoutes(app);

  const hasApp = existsSync(join(settings.appDistDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      // The build writes .br and .gz beside every asset; they go out by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      // Runs for 200s and 304s alike, so a revalidation repeats the rule of the first answer.
      setHeaders: (reply, path) => {
        // Vite fingerprints everything under assets/; the shell must be revalidated. The path is
        // judged inside the dist folder, whatever folders the dist folder itself sits in.
        const inside = relative(settings.appDistDir, path).split(sep);
        reply.header(
          'Cache-Control',
          inside[0] === 'assets' && inside.length > 1 ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // Shared links to a story or poll: the app's page with a preview card of the record.
    previewRoutes(app, settings.appDistDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/media/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (clientRoute && hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (clientRoute) {
      return reply
        .code(404)
        .send({ success: false, error: 'The app has not been built yet: run npm run build -w app' });
    }
    return reply.code(404).send({ success: false, error: 'Not found' });
  });

  // Answers before routing skip every hook: only when no hook would count or log them.
  if (!settings.rateLimitsEnabled && !logsRequests(app)) {
    rawAnswers.enable(
      (authorization) => knownReader(app, authorization),
      (authorization) => foundReader(app, authorization),
      (authorization) => confirmedReader(app, authorization),
    );
  }
  app.addHook('preClose', (done) => {
    rawAnswers.closing = true;
    done();
  });

  return app;
}
