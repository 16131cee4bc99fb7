import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/** Everything that is not the app: JSON answers and uploaded photos never run or embed anything. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
// The app loads story pictures from any HTTPS host and may talk to a backend on another origin.
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl.startsWith('https://');
  app.addHook('onSend', async (request, reply, payload) => {
    const served = servedKind(request);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', 'geolocation=(), microphone=(), camera=(self)');
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    reply.header('Content-Security-Policy', served === 'app' ? APP_POLICY : API_POLICY);
    // Uploaded photos are drawn by the app wherever it is hosted (and rendered into share pictures).
    reply.header('Cross-Origin-Resource-Policy', served === 'media' ? 'cross-origin' : 'same-site');
    if (served === 'api') reply.header('Cache-Control', 'no-store');
    return payload;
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
