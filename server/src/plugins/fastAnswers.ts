import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  COMPRESS_THRESHOLD,
  matches,
  preferredEncoding,
  PUBLIC_CACHE_CONTROL,
  VARY,
  type Answer,
} from './answerCache.js';
import { securityHeaders } from './security.js';
import type { Settings } from './settings.js';

/** A cached answer that may go out as it is; `shareable` answers may be held by a CDN. */
export interface FastHit {
  answer: Answer;
  shareable: boolean;
}

/**
 * The cached answer for a request (whose `account` the session guard has already set), or
 * undefined to leave it to the route. Never throws.
 */
export type FastAnswer = (request: FastifyRequest) => FastHit | undefined;

declare module 'fastify' {
  interface FastifyContextConfig {
    fastAnswer?: FastAnswer;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

type Headers = Record<string, string | number>;

/**
 * Cached answers leave from the route's onRequest hook, before body parsing,
 * validation, the handler and the onSend hooks: at a few thousand requests a second per core
 * those steps cost more than the answer itself. The headers are the ones the route would send
 * (the same security list, ETag, Vary, cache rule and encoding), made once per cached answer,
 * plus whatever the hooks before this one put on the reply (CORS, rate-limit counts). Every
 * other request (not cached yet, unusual input, HEAD, POST) takes the normal path.
 */
export function registerFastAnswers(app: FastifyInstance, settings: Settings): void {
  const https = settings.publicUrl.startsWith('https://');
  const base: Headers = {};
  for (const [name, value] of securityHeaders('api', https)) base[name.toLowerCase()] = value;

  const headersFor = (
    answer: Answer,
    shareable: boolean,
    body: Buffer | undefined,
    encoding: string | undefined,
  ): Headers => {
    const status = body === undefined ? 304 : 200;
    const variant = `${shareable ? 'shared' : 'private'} ${status} ${encoding ?? ''}`;
    let headers = answer.headerSets.get(variant);
    if (headers === undefined) {
      headers = { etag: answer.etag, vary: VARY, ...base };
      if (shareable) headers['cache-control'] = PUBLIC_CACHE_CONTROL;
      if (body !== undefined) {
        headers['content-type'] = JSON_TYPE;
        if (encoding !== undefined) headers['content-encoding'] = encoding;
        headers['content-length'] = body.length;
      }
      answer.headerSets.set(variant, headers);
    }
    return headers;
  };

  const varied = new WeakMap<Headers, Map<string, Headers>>();
  const withVary = (headers: Headers, vary: string): Headers => {
    let byVary = varied.get(headers);
    if (byVary === undefined) {
      byVary = new Map();
      varied.set(headers, byVary);
    }
    let made = byVary.get(vary);
    if (made === undefined) {
      made = { ...headers, vary: vary === '' ? VARY : `${vary}, ${VARY}` };
      if (byVary.size < 16) byVary.set(vary, made);
    }
    return made;
  };

  const answer = (request: FastifyRequest, reply: FastifyReply, hit: FastHit): void => {
    const { answer: cached, shareable } = hit;
    const notModified = matches(request.headers['if-none-match'], cached.etag);
    const encoding =
      notModified || cached.body.length < COMPRESS_THRESHOLD
        ? undefined
        : preferredEncoding(request.headers['accept-encoding']);
    const body = notModified ? undefined : encoding === undefined ? cached.body : cached.encodedAs(encoding);
    let headers = headersFor(cached, shareable, body, encoding);
    const earlier = reply.getHeaders();
    const names = Object.keys(earlier);
    if (names.length === 1 && names[0] === 'vary' && typeof earlier.vary === 'string') {
      // The usual case: CORS said only "Vary: Origin". That header set is kept too.
      headers = withVary(headers, earlier.vary);
    } else if (names.length > 0) {
      const vary = earlier.vary;
      headers = {
        ...(earlier as Headers),
        ...headers,
        vary: typeof vary === 'string' && vary !== '' ? `${vary}, ${VARY}` : VARY,
      };
    }
    reply.hijack();
    reply.raw.writeHead(body === undefined ? 304 : 200, headers);
    reply.raw.end(body);
  };

  // Runs after the rate-limit plugin's own onRoute hook, so its counting hook comes first.
  app.addHook('onRoute', (route) => {
    const fast = route.config?.fastAnswer;
    if (fast === undefined) return;
    const hook: onRequestHookHandler = (request, reply, done) => {
      if (request.method !== 'GET') {
        done();
        return;
      }
      const hit = fast(request);
      if (hit === undefined) done();
      else answer(request, reply, hit);
    };
    const existing = route.onRequest;
    route.onRequest =
      existing === undefined ? [hook] : Array.isArray(existing) ? [...existing, hook] : [existing, hook];
  });
}
