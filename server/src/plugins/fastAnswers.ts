import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  COMPRESS_THRESHOLD,
  matches,
  preferredEncoding,
  PUBLIC_CACHE_CONTROL,
  VARY,
  type Answer,
} from './answerCache.js';
import type { Account } from '../db/schema.js';
import { securityHeaders } from './security.js';
import type { Settings } from './settings.js';

/** A cached answer that may go out as it is; `shareable` answers may be held by a CDN. */
export interface FastHit {
  answer: Answer;
  shareable: boolean;
  /**
   * The current hit for this very URL and another reader, found again without the request
   * (its answer depends on nothing else), so later requests for the URL may be answered
   * before routing (see RawAnswers).
   */
  again?: (reader: Account | null) => FastLookup;
}

/**
 * A hit, or one that waits on a short read first (a signed-in reader's own part of a cached
 * page), or undefined to leave the request to the route. A read that fails or finds nothing
 * leaves it to the route too, which answers as it always does.
 */
export type FastLookup = FastHit | Promise<FastHit | undefined> | undefined;

/** Hands a lookup's hit to `found` once it is known, or calls `missed` (none, or its read failed). */
function settle(lookup: FastLookup, found: (hit: FastHit) => void, missed: () => void): void {
  if (lookup === undefined) missed();
  else if (lookup instanceof Promise) {
    lookup.then(
      (hit) => {
        if (hit === undefined) missed();
        else found(hit);
      },
      () => {
        missed();
      },
    );
  } else found(lookup);
}

/**
 * The cached answer for a request (whose `account` the session guard has already set), or
 * undefined to leave it to the route. Never throws.
 */
export type FastAnswer = (request: FastifyRequest) => FastLookup;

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
export function registerFastAnswers(app: FastifyInstance, settings: Settings, raw: RawAnswers): void {
  const https = settings.publicUrl.startsWith('https://');
  const base: Headers = {};
  for (const [name, value] of securityHeaders('api', https)) base[name.toLowerCase()] = value;

  // Everything but an answer's tag and length, by variant: the same for every answer.
  const templates = new Map<string, Headers>();
  const headersFor = (
    answer: Answer,
    shareable: boolean,
    body: Buffer | undefined,
    encoding: string | undefined,
    vary: string,
  ): Headers => {
    const variant = `${shareable ? 'shared' : 'private'} ${body === undefined ? 304 : 200} ${encoding ?? ''} ${vary}`;
    const kept = answer.headerSets.get(variant);
    if (kept !== undefined) return kept;
    let template = templates.get(variant);
    if (template === undefined) {
      template = { etag: '', vary: vary === '' ? VARY : `${vary}, ${VARY}`, ...base };
      if (shareable) template['cache-control'] = PUBLIC_CACHE_CONTROL;
      if (body !== undefined) {
        template['content-type'] = JSON_TYPE;
        if (encoding !== undefined) template['content-encoding'] = encoding;
        template['content-length'] = 0;
      }
      // Variants are few (sharing, status, encoding, what CORS said); the bound is for safety.
      if (templates.size < 64) templates.set(variant, template);
    }
    const headers: Headers = { ...template, etag: answer.etag };
    if (body !== undefined) headers['content-length'] = body.length;
    // A reader's own answer goes out once or twice: keeping its headers would only cost memory.
    if (!answer.oneReader) answer.headerSets.set(variant, headers);
    return headers;
  };

  /** Writes a cached answer; `earlier` are the headers the hooks before put on the reply. */
  const send = (
    requestHeaders: IncomingHttpHeaders,
    response: ServerResponse,
    hit: FastHit,
    earlier: Headers,
  ): void => {
    const { answer: cached, shareable } = hit;
    const notModified = matches(requestHeaders['if-none-match'], cached.etag);
    const encoding =
      notModified || cached.body.length < COMPRESS_THRESHOLD
        ? undefined
        : preferredEncoding(requestHeaders['accept-encoding']);
    const body = notModified ? undefined : encoding === undefined ? cached.body : cached.encodedAs(encoding);
    const names = Object.keys(earlier);
    let headers: Headers;
    if (names.length === 0) headers = headersFor(cached, shareable, body, encoding, '');
    else if (names.length === 1 && names[0] === 'vary' && typeof earlier.vary === 'string') {
      // The usual case: CORS said only "Vary: Origin". That header set is kept too.
      headers = headersFor(cached, shareable, body, encoding, earlier.vary);
    } else {
      const vary = earlier.vary;
      headers = {
        ...earlier,
        ...headersFor(cached, shareable, body, encoding, ''),
        vary: typeof vary === 'string' && vary !== '' ? `${vary}, ${VARY}` : VARY,
      };
    }
    response.writeHead(body === undefined ? 304 : 200, headers);
    response.end(body);
  };

  const answer = (request: FastifyRequest, reply: FastifyReply, hit: FastHit): void => {
    const earlier = { ...reply.getHeaders() } as Headers;
    const again = hit.again;
    if (again !== undefined && raw.enabled && request.headers.origin === undefined) {
      const repeated = repeatable(earlier);
      if (repeated !== undefined) {
        raw.remember(
          raw.keyOf(request.raw.headers, request.raw.url ?? ''),
          again,
          (headers, response, found) => {
            send(headers, response, found, repeated);
          },
        );
      }
    }
    reply.hijack();
    send(request.headers, reply.raw, hit, earlier);
  };

  // A request the server's handler began and handed on: its body (already read) is replayed,
  // or its outcome (a vote already cast) is answered the way the routes answer it.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const handed = raw.handedOn(request.raw);
    if (handed === undefined) {
      done(null, payload);
    } else if (handed.kind === 'body') {
      const replay = new PassThrough();
      replay.end(handed.bytes);
      done(null, replay);
    } else if (handed.kind === 'failure') {
      done(handed.error);
    } else {
      void reply.code(handed.status).send(handed.body);
    }
  });

  // Runs after the rate-limit plugin's own onRoute hook, so its counting hook comes first.
  app.addHook('onRoute', (route) => {
    const fast = route.config?.fastAnswer;
    if (fast === undefined) return;
    const hook: onRequestHookHandler = (request, reply, done) => {
      if (request.method !== 'GET') {
        done();
        return;
      }
      settle(
        fast(request),
        (hit) => {
          answer(request, reply, hit);
        },
        () => {
          done();
        },
      );
    };
    const existing = route.onRequest;
    route.onRequest =
      existing === undefined ? [hook] : Array.isArray(existing) ? [...existing, hook] : [existing, hook];
  });
}

/**
 * The headers the hooks put on a request without an Origin when they say what they say of every
 * such request (nothing, or CORS's "Vary: Origin"), so answers before routing may repeat them;
 * undefined for anything else (rate-limit counts, say).
 */
export function repeatable(earlier: Record<string, unknown>): Record<string, string> | undefined {
  const names = Object.keys(earlier);
  if (names.length === 0) return {};
  return names.length === 1 && typeof earlier.vary === 'string' ? { vary: earlier.vary } : undefined;
}

type Sender = (headers: IncomingHttpHeaders, response: ServerResponse, hit: FastHit) => void;

/** The reader of an Authorization header as far as known without waiting (see knownReader). */
type Readers = (authorization: string | undefined) => Account | null | undefined;

/** The reader of an Authorization header, asking the database when needed (null: nobody). */
type LookUp = (authorization: string) => Promise<Account | null>;

/**
 * A write's reader: known at once, or found by asking the database, as the session guard
 * would (null: no session, or the database could not tell).
 */
export type WriteReader = Account | (() => Promise<Account | null>);

/** What the server's handler learnt of a request it handed on to the routes. */
export type HandedOn =
  | { kind: 'body'; bytes: Buffer }
  | { kind: 'failure'; error: Error }
  | { kind: 'answer'; status: number; body: unknown };

/**
 * A write the server's handler may take on for a signed-in reader: true when it has (it answers,
 * or hands the request on through `handOn`), false to leave it to the routes untouched.
 */
export type RawWrite = (
  request: IncomingMessage,
  response: ServerResponse,
  reader: WriteReader,
  handOn: (what: HandedOn) => void,
) => boolean;

/** How many URLs are remembered for answers before routing; the oldest go first. */
const REMEMBERED_URLS = 1024;

/**
 * Answers before routing: the HTTP server's request handler sends a cached answer for a URL
 * the early path above has already answered, without building Fastify's request and reply or
 * running its hooks (at tens of thousands of requests a second those cost more than the
 * answer). Only when no hook would add anything to such a request: no rate limits to count,
 * no request log, no Origin (CORS), no X-Forwarded-For to warn about, and not while the server
 * closes. The reader is the one the session guard would find (a write's is confirmed first).
 * The headers are those of the early path, repeated; everything else goes to Fastify as usual.
 */
export class RawAnswers {
  /** Set by `enable` once the app knows that nothing would run before a cached answer. */
  enabled = false;
  closing = false;
  private readers: Readers = () => undefined;
  private find: LookUp = () => Promise.resolve(null);
  private lookUp: LookUp = () => Promise.resolve(null);
  private readonly writes: RawWrite[] = [];
  private readonly handed = new WeakMap<IncomingMessage, HandedOn>();
  private readonly known = new Map<string, { again: (reader: Account | null) => FastLookup; send: Sender }>();

  /**
   * `hostFree`: answers name no host of their own (PUBLIC_URL is set); otherwise an answer's
   * photo addresses carry the origin it was asked on, so the URL alone does not name it.
   */
  constructor(
    private readonly trustsProxy: boolean,
    private readonly hostFree = true,
  ) {}

  /** What a remembered answer is found by: the URL, and the host the answer was made for. */
  keyOf(headers: IncomingHttpHeaders, url: string): string {
    if (this.hostFree || url === '') return url;
    const host = headers.host ?? '';
    if (!this.trustsProxy) return `${host} ${url}`;
    return `${String(headers['x-forwarded-proto'])} ${String(headers['x-forwarded-host'])} ${host} ${url}`;
  }

  /**
   * `readers`: as far as known at once; `find`: as the session guard finds them (rejects when the
   * database cannot tell); `lookUp`: confirmed for a write.
   */
  enable(readers: Readers, find: LookUp, lookUp: LookUp): void {
    this.readers = readers;
    this.find = find;
    this.lookUp = lookUp;
    this.enabled = true;
  }

  /** A write route for POST requests (see RawWrite). */
  addWrite(write: RawWrite): void {
    this.writes.push(write);
  }

  /** What the handler left for the routes of a request it began; read once. */
  handedOn(request: IncomingMessage): HandedOn | undefined {
    const what = this.handed.get(request);
    if (what !== undefined) this.handed.delete(request);
    return what;
  }

  remember(url: string, again: (reader: Account | null) => FastLookup, send: Sender): void {
    if (url === '' || this.known.has(url)) return;
    if (this.known.size >= REMEMBERED_URLS) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
    this.known.set(url, { again, send });
  }

  /** The server's request handler: answers what it can, hands the rest to `route`. */
  handler(
    route: (request: IncomingMessage, response: ServerResponse) => void,
  ): (request: IncomingMessage, response: ServerResponse) => void {
    return (request, response) => {
      if (this.enabled && !this.closing && this.answered(request, response, route)) return;
      route(request, response);
    };
  }

  private answered(
    request: IncomingMessage,
    response: ServerResponse,
    route: (request: IncomingMessage, response: ServerResponse) => void,
  ): boolean {
    const { headers, method } = request;
    if (headers.origin !== undefined || (!this.trustsProxy && headers['x-forwarded-for'] !== undefined)) {
      return false;
    }
    if (method === 'GET') {
      const known = this.known.get(this.keyOf(headers, request.url ?? ''));
      if (known === undefined) return false;
      const { authorization } = headers;
      const reader = this.readers(authorization);
      const found = (hit: FastHit): void => {
        known.send(headers, response, hit);
      };
      const missed = (): void => {
        route(request, response);
      };
      if (reader !== undefined) {
        const hit = known.again(reader);
        if (hit === undefined) return false;
        settle(hit, found, missed);
        return true;
      }
      if (authorization === undefined) return false;
      // A reader this process has not seen lately: found as the session guard would find them,
      // so a reader's first page is no dearer than the next. If the database cannot tell, the
      // route asks again and answers as it does.
      this.find(authorization).then((account) => {
        settle(known.again(account), found, missed);
      }, missed);
      return true;
    }
    if (method !== 'POST' || this.writes.length === 0) return false;
    const { authorization } = headers;
    const known = this.readers(authorization);
    if (known === null || authorization === undefined) return false;
    // Looked up only by a write that takes the request, and confirmed even when known here: a
    // sign-out in another process may not have reached this one yet.
    const reader: WriteReader = () => this.lookUp(authorization);
    const handOn = (what: HandedOn): void => {
      this.handed.set(request, what);
      route(request, response);
    };
    return this.writes.some((write) => write(request, response, reader, handOn));
  }
}
