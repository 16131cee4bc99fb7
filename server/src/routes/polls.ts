import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingHookHandler } from 'fastify';
import type { Account } from '../db/schema.js';
import { COMPRESS_THRESHOLD } from '../plugins/answerCache.js';
import { repeatable, type RawAnswers } from '../plugins/fastAnswers.js';
import { securityHeaders } from '../plugins/security.js';
import { confirmedReader } from '../plugins/session.js';
import type { CastVote, PollWithOptions } from '../repositories/polls.js';
import { idParams, parseId, type IdParams } from '../schemas/common.js';
import type { PollJson } from '../schemas/news.js';
import { voteBody, type VoteBody } from '../schemas/polls.js';
import { pollJson } from './present.js';

export const ANONYMOUS_VOTE_WINDOW_MS = 24 * 60 * 60_000;

export interface PollRouteOptions {
  /** Signed-in votes of the usual shape skip the framework's body pipeline (see below). */
  earlyVotes: boolean;
  https: boolean;
  /** The server's own request handler, which may take such votes before routing. */
  raw?: RawAnswers;
}

type VoteReply = { success: true; poll: PollJson } | { success: false; error: string; poll?: PollJson };

interface VoteAnswer {
  status: number;
  body: VoteReply;
}

interface EarlyAnswer extends VoteAnswer {
  bytes: Buffer;
  /** The whole header set of this answer before routing, made the first time it is sent so. */
  rawHeaders?: OutgoingHttpHeaders;
}

const NO_POLL: VoteAnswer = { status: 404, body: { success: false, error: 'Poll not found' } };

/** What a vote's outcome is answered with, on either path. */
function voteAnswer(outcome: CastVote, optionId: number | undefined): VoteAnswer {
  switch (outcome.kind) {
    case 'no-poll':
      return NO_POLL;
    case 'closed':
      return { status: 409, body: { success: false, error: 'This poll is closed' } };
    case 'unknown-option':
      return { status: 400, body: { success: false, error: 'That option does not belong to this poll' } };
    case 'address-limit':
      return {
        status: 429,
        body: { success: false, error: 'Too many votes from this network. Please sign in to vote.' },
      };
    case 'already-voted':
      // The poll as it stands (with the reader's earlier choice) lets a client put itself right.
      return {
        status: 409,
        body: {
          success: false,
          error: 'You have already voted in this poll',
          poll: pollJson(outcome.poll, outcome.optionId),
        },
      };
    case 'counted':
      // The card copies user_voted_option_id from this answer, so it names the vote just cast
      // (for anonymous readers too; the feed cannot know theirs later).
      return { status: 200, body: { success: true, poll: pollJson(outcome.poll, optionId) } };
  }
}

/** The app sends `{"option_id":"12"}`: a few dozen bytes. Anything longer takes the full path. */
const EARLY_BODY_LIMIT = 512;

/** What the app's body starts with; the digits of the id and `"}` follow. */
const APP_BODY_HEAD = Buffer.from('{"option_id":"');

/** The id of `{"option_id":"<digits>"}` read off the bytes, without decoding and parsing them. */
function appOption(bytes: Buffer): string | undefined {
  const head = APP_BODY_HEAD.length;
  const end = bytes.length - 2;
  if (end <= head || end - head > 15 || bytes[end] !== 0x22 || bytes[end + 1] !== 0x7d) return undefined;
  if (bytes.compare(APP_BODY_HEAD, 0, head, 0, head) !== 0) return undefined;
  for (let i = head; i < end; i += 1) {
    const byte = bytes[i] ?? 0;
    if (byte < 0x30 || byte > 0x39) return undefined;
  }
  return bytes.toString('latin1', head, end);
}

/** The option id of a body exactly of the app's shape, else undefined (the full path judges it). */
function earlyOption(bytes: Buffer): string | undefined {
  const fast = appOption(bytes);
  if (fast !== undefined) return fast;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'option_id') return undefined;
  const option = (value as { option_id: unknown }).option_id;
  // The schema's maxLength counts code points; 64 UTF-16 units are at most 64 of them.
  if (typeof option !== 'string' || option.length > 64 || option.includes('\u0000')) return undefined;
  return option;
}

/** Headers of a vote the early path can take: a small plain JSON body, sent as it is. */
function earlyShape(headers: IncomingHttpHeaders): number | undefined {
  const length = Number(headers['content-length']);
  return length > 0 &&
    length <= EARLY_BODY_LIMIT &&
    headers['transfer-encoding'] === undefined &&
    headers['content-encoding'] === undefined &&
    isPlainJson(headers['content-type'])
    ? length
    : undefined;
}

/** The poll id of a vote's own path with nothing after it, as written by the app. */
const VOTE_PATH = /^\/api\/polls\/(\d{1,15})\/vote$/;

function isPlainJson(type: string | undefined): boolean {
  if (type === undefined) return false;
  const lower = type.toLowerCase();
  return lower === 'application/json' || lower === 'application/json; charset=utf-8';
}

function readSmall(payload: Readable, done: (error: Error | undefined, bytes: Buffer) => void): void {
  const chunks: Buffer[] = [];
  const onData = (chunk: Buffer): void => {
    chunks.push(chunk);
  };
  const onEnd = (): void => {
    payload.off('data', onData).off('error', onError);
    done(undefined, chunks.length === 1 && chunks[0] !== undefined ? chunks[0] : Buffer.concat(chunks));
  };
  const onError = (error: Error): void => {
    payload.off('data', onData).off('end', onEnd);
    done(error, Buffer.alloc(0));
  };
  payload.on('data', onData).once('end', onEnd).once('error', onError);
}

/**
 * A small body of `length` bytes, read before routing. It usually comes in the packet of its
 * headers, so it is all buffered by the time the parser has handed it over and is taken in one
 * read, without the stream's flowing-mode turns; else it is gathered as it arrives.
 */
function readRawBody(
  request: IncomingMessage,
  length: number,
  onBody: (bytes: Buffer) => void,
  onBroken: () => void,
): void {
  queueMicrotask(() => {
    if (request.destroyed) {
      onBroken();
      return;
    }
    if (request.readableLength === length) {
      const bytes: unknown = request.read();
      if (Buffer.isBuffer(bytes)) {
        onBody(bytes);
        return;
      }
    }
    readSmall(request, (error, bytes) => {
      if (error === undefined) onBody(bytes);
      else onBroken();
    });
  });
}

export function pollRoutes(app: FastifyInstance, options: PollRouteOptions): void {
  const { polls, limits, now, voterKey } = app.services;

  const castAs = (
    account: Account | null,
    ip: string,
    pollId: number,
    optionId: number | undefined,
  ): Promise<CastVote> =>
    polls.cast({
      pollId,
      optionId,
      accountId: account?.id ?? null,
      // Keyed with the server secret and dropped after its day (see purge), so a stored vote
      // cannot be traced back to an address. Only anonymous votes are counted per address.
      voterHash: account === null ? voterKey(ip) : '',
      now: now(),
      anonymousLimit: limits.anonymousVotesPerPollPerDay,
      anonymousWindowMs: ANONYMOUS_VOTE_WINDOW_MS,
    });
  // A signed-in vote counts as the account's only once the session is confirmed (a sign-out in
  // another process may not have reached this one's kept sign-ins yet); without it, anonymous.
  const cast = async (
    request: FastifyRequest,
    pollId: number,
    optionId: number | undefined,
  ): Promise<CastVote> =>
    castAs(
      request.account === null ? null : await confirmedReader(app, request.headers.authorization),
      request.ip,
      pollId,
      optionId,
    );

  // The headers every vote answer gets from the instance's onSend hook, with the type Fastify
  // gives a JSON answer; made once.
  const answerHeaders: Record<string, string> = {};
  for (const [name, value] of securityHeaders('api', options.https))
    answerHeaders[name.toLowerCase()] = value;
  answerHeaders['content-type'] = 'application/json; charset=utf-8';

  // The votes of one batch share the poll as it stands after it, so each distinct answer of a
  // batch is serialised once.
  const serialised = new WeakMap<PollWithOptions, Map<string, EarlyAnswer>>();
  const fixed = new Map<string, EarlyAnswer>();
  const earlyAnswer = (outcome: CastVote, optionId: number | undefined): EarlyAnswer => {
    const make = (): EarlyAnswer => {
      const { status, body } = voteAnswer(outcome, optionId);
      return { status, bytes: Buffer.from(JSON.stringify(body)), body };
    };
    let answers = fixed;
    let key: string = outcome.kind;
    if (outcome.kind === 'counted' || outcome.kind === 'already-voted') {
      key = `${outcome.kind} ${outcome.kind === 'counted' ? String(optionId) : String(outcome.optionId)}`;
      const known = serialised.get(outcome.poll);
      if (known === undefined) {
        answers = new Map();
        serialised.set(outcome.poll, answers);
      } else {
        answers = known;
      }
    }
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = make();
      answers.set(key, answer);
    }
    return answer;
  };

  // What the hooks before the early path put on a vote without an Origin (CORS's "Vary:
  // Origin"), seen on the first such vote; until then the server's handler leaves votes alone.
  let hooksSay: Record<string, string> | undefined;

  const sendEarly = (
    request: FastifyRequest,
    reply: FastifyReply,
    { status, bytes, body }: EarlyAnswer,
  ): void => {
    if (bytes.length >= COMPRESS_THRESHOLD) {
      // A poll with long choices: the full send path compresses it as the client accepts.
      void reply.code(status).send(body);
      return;
    }
    // Whatever the hooks before this one set (CORS, rate-limit counts), then ours, as the
    // full path would have merged them. getHeaders() makes a fresh object.
    const earlier = reply.getHeaders();
    if (hooksSay === undefined && request.headers.origin === undefined) hooksSay = repeatable(earlier);
    const headers = Object.assign(earlier, answerHeaders) as OutgoingHttpHeaders;
    headers['content-length'] = bytes.length;
    reply.hijack();
    reply.raw.writeHead(status, headers);
    reply.raw.end(bytes);
  };

  /**
   * Signed-in votes of the app's shape leave from the route's first hook that sees the body:
   * after CORS, the rate limit and the session guard, before content-type parsing, validation,
   * the handler, serialisation and the send hooks, which together cost more than the vote's
   * write. The answer is the one the full path gives (status, body and headers). Anything
   * unusual (another type or encoding, a longer or odd body, a query) is handed on as it came.
   */
  const early: preParsingHookHandler = (request, reply, payload, done) => {
    const length = earlyShape(request.headers);
    // Not validated yet: parseId accepts nothing but our ids.
    const pollId = parseId((request.params as Partial<IdParams>).id ?? '');
    if (
      request.account === null ||
      pollId === undefined ||
      length === undefined ||
      request.url.includes('?')
    ) {
      done(null, payload);
      return;
    }
    readSmall(payload, (error, bytes) => {
      if (error !== undefined) {
        // As the body reader of the full path treats a broken upload.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (!(typeof status === 'number' && status >= 400)) Object.assign(error, { statusCode: 400 });
        done(error);
        return;
      }
      const option = bytes.length === length ? earlyOption(bytes) : undefined;
      if (option === undefined) {
        const replay = new PassThrough();
        replay.end(bytes);
        done(null, replay);
        return;
      }
      const optionId = parseId(option);
      cast(request, pollId, optionId).then(
        (outcome) => {
          sendEarly(request, reply, earlyAnswer(outcome, optionId));
        },
        (failure: unknown) => {
          // The error handler answers it, as for the full path (a busy database: 503).
          done(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
    });
  };

  /**
   * The same votes taken by the server's own request handler, before routing (see RawAnswers),
   * once the early path has shown what the hooks add. A body of another shape, an answer that
   * needs compressing and a failure are handed on to the routes, which answer them as usual.
   */
  const raw = options.earlyVotes ? options.raw : undefined;
  raw?.addWrite((request, response, reader, handOn) => {
    const match = hooksSay === undefined ? null : VOTE_PATH.exec(request.url ?? '');
    const pollId = match?.[1] === undefined ? undefined : parseId(match[1]);
    const length = earlyShape(request.headers);
    if (pollId === undefined || length === undefined || request.headers.expect !== undefined) return false;
    const vote = (account: Account, option: string): void => {
      const optionId = parseId(option);
      castAs(account, request.socket.remoteAddress ?? '', pollId, optionId).then(
        (outcome) => {
          const made = earlyAnswer(outcome, optionId);
          const { status, bytes: answer, body } = made;
          if (answer.length >= COMPRESS_THRESHOLD) {
            handOn({ kind: 'answer', status, body });
            return;
          }
          // hooksSay never changes once set, so the set is made once per answer of a batch.
          made.rawHeaders ??= { ...hooksSay, ...answerHeaders, 'content-length': answer.length };
          response.writeHead(status, made.rawHeaders);
          response.end(answer);
        },
        (failure: unknown) => {
          handOn({ kind: 'failure', error: failure instanceof Error ? failure : new Error(String(failure)) });
        },
      );
    };
    readRawBody(
      request,
      length,
      (bytes) => {
        const option = bytes.length === length ? earlyOption(bytes) : undefined;
        if (option === undefined) {
          handOn({ kind: 'body', bytes });
          return;
        }
        if (typeof reader === 'function') {
          // First seen in this process: found as the session guard would find it. Without a
          // session (or an answer from the database) the routes take it, guard and all.
          reader().then(
            (account) => {
              if (account === null) handOn({ kind: 'body', bytes });
              else vote(account, option);
            },
            () => {
              handOn({ kind: 'body', bytes });
            },
          );
        } else {
          vote(reader, option);
        }
      },
      // The client went away mid-body: there is nobody to answer.
      () => response.destroy(),
    );
    return true;
  });

  app.post<{ Params: IdParams; Body: VoteBody }>(
    '/polls/:id/vote',
    {
      schema: { params: idParams, body: voteBody },
      ...(options.earlyVotes ? { preParsing: early } : {}),
    },
    async (request, reply) => {
      const pollId = parseId(request.params.id);
      if (pollId === undefined) return reply.code(NO_POLL.status).send(NO_POLL.body);
      const optionId = parseId(request.body.option_id);
      const { status, body } = voteAnswer(await cast(request, pollId, optionId), optionId);
      return reply.code(status).send(body);
    },
  );
}
