import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/** Everything that is not the app: JSON answers and uploaded photos never run or embed anything. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
/**
 * The app's policy. It loads story pictures from any HTTPS host and may talk to a backend on
 * another origin. Inline scripts run only when their hash is listed (the page's theme script,
 * which must run before the first paint).
 */
export function appPolicy(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map((hash) => ` '${hash}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_POLICY = appPolicy();

/** The CSP hashes of a page's inline scripts (those without a `src`), in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

export type Served = 'api' | 'media' | 'app';

/**
 * What an answer belongs to, decided by the address and the route that took it, never by the
 * answer itself: a 304 revalidation has no content type, and browsers copy its headers onto
 * the cached document, so a policy chosen by content type would blank every later visit.
 */
export function servedKind(request: FastifyRequest): Served {
  // The route pattern when one matched (so an encoded "/%61pi/" still counts as the API);
  // the raw path for answers of the not-found handler.
  const path = request.routeOptions.url ?? request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path === '/api') return 'api';
  if (path.startsWith('/media/')) return 'media';
  return 'app';
}

/**
 * Whether a request is for the API, by the route that took it: every per-request rule (limits,
 * the session guard, caching, headers) asks this, so no spelling of the path ("/%61pi/") that
 * the router accepts can reach an API route while a rule looks at the raw address instead.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return servedKind(request) === 'api';
}

/**
 * The headers every answer of a kind carries (Cache-Control: no-store for the API, which the
 * shareable answers override). The early path of cached answers sends the very same list.
 */
export function securityHeaders(
  served: Served,
  https: boolean,
  policy = APP_POLICY,
): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [
    ['X-Content-Type-Options', 'nosniff'],
    ['X-Frame-Options', 'DENY'],
    ['Referrer-Policy', 'no-referrer'],
    ['Permissions-Policy', 'geolocation=(), microphone=(), camera=(self)'],
  ];
  if (https) headers.push(['Strict-Transport-Security', 'max-age=31536000; includeSubDomains']);
  headers.push(['Content-Security-Policy', served === 'app' ? policy : API_POLICY]);
  // Uploaded photos are drawn by the app wherever it is hosted (and rendered into share pictures).
  headers.push(['Cross-Origin-Resource-Policy', served === 'media' ? 'cross-origin' : 'same-site']);
  if (served === 'api') headers.push(['Cache-Control', 'no-store']);
  return headers;
}

/** `policy`: the app's policy, with the hashes of the built page's inline scripts. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, policy = APP_POLICY): void {
  const https = settings.publicUrl.startsWith('https://');
  const byKind: Record<Served, readonly (readonly [string, string])[]> = {
    api: securityHeaders('api', https),
    media: securityHeaders('media', https),
    app: securityHeaders('app', https, policy),
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of byKind[servedKind(request)]) reply.header(name, value);
    done(null, payload);
  });
}

export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && allowed.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST'],
    // The account calls send credentials, so the registration-ticket cookie reaches an API on
    // another origin; only the listed origins are ever answered with these headers.
    credentials: true,
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}
