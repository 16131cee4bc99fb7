import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { isForeignKeyViolation, isTransientStorageError, retryAfterSeconds } from '../db/faults.js';
import { confirmedReader } from './session.js';

/** A refusal with a readable text; the error handler turns it into the JSON envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function fieldName(error: FastifySchemaValidationError): string {
  return error.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

const PART_NAMES: Record<string, string> = {
  body: 'Request body',
  querystring: 'Query',
  params: 'Path',
  headers: 'Headers',
};

/** Turns the first schema complaint into one sentence a reader or developer can act on. */
export function formatValidationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const part = PART_NAMES[dataVar] ?? dataVar;
  if (first === undefined) return new HttpError(400, `${part} is not valid`);
  const field = fieldName(first);
  const params = first.params;
  let text: string;
  switch (first.keyword) {
    case 'required':
      text = `${String(params.missingProperty)} is required`;
      if (field !== '') text = `${field}.${text}`;
      break;
    case 'type': {
      const type = String(params.type).replace('string', 'text').replace('object', 'JSON object');
      text = field === '' ? `${part} must be a ${type}` : `${field} must be a ${type}`;
      break;
    }
    case 'maxLength':
      text = `${field} must be at most ${String(params.limit)} characters`;
      break;
    case 'minLength':
      text = `${field} must not be empty`;
      break;
    case 'maxItems':
      text = `${field} must have at most ${String(params.limit)} entries`;
      break;
    default:
      text = `${field === '' ? part : field} ${first.message ?? 'is not valid'}`;
  }
  return new HttpError(400, text);
}

/** Bodies the app sends are two or three levels deep; anything far deeper is not ours. */
export const MAX_JSON_DEPTH = 32;

type BodyProblem = 'nul' | 'depth' | undefined;

/**
 * Walks a parsed value without recursion (a deep value cannot overflow the stack here) and
 * reports a NUL character in any key or text, or nesting deeper than `maxDepth`.
 */
export function inspectValue(value: unknown, maxDepth = MAX_JSON_DEPTH): BodyProblem {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() ?? [undefined, 0];
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return 'nul';
    } else if (current !== null && typeof current === 'object') {
      if (depth >= maxDepth) return 'depth';
      if (Array.isArray(current)) {
        for (const inner of current) stack.push([inner, depth + 1]);
      } else {
        for (const [key, inner] of Object.entries(current)) {
          if (key.includes('\u0000')) return 'nul';
          stack.push([inner, depth + 1]);
        }
      }
    }
  }
  return undefined;
}

/**
 * The deepest bracket nesting of a JSON text, counted before parsing (strings skipped), so a
 * body nested thousands of levels deep is refused without building it at all.
 */
export function jsonNestingDepth(text: string, stopAbove = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > stopAbove) return deepest;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

const NUL_TEXT = 'Text must not contain NUL characters';
const DEPTH_TEXT = `Request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)`;

const FASTIFY_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_BAD_URL: [400, 'The address is not valid'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request is not valid'],
};

const INTERNAL_TEXT = 'Something went wrong on our side. Please try again.';
export const SIGNED_OUT_TEXT = 'You have been signed out. Please sign in again.';

function storageBusy(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  request.log.warn({ err: error }, 'storage unavailable');
  void reply
    .code(503)
    .header('Retry-After', String(retryAfterSeconds(error)))
    .send({ success: false, error: 'The service is busy. Please try again in a moment.' });
}

export function registerErrorHandling(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // The client sends Content-Type: application/json on bodiless POSTs; an empty body is no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonNestingDepth(text) > MAX_JSON_DEPTH) {
      done(new HttpError(400, DEPTH_TEXT), undefined);
      return;
    }
    void defaultJson(request, text, (error, value) => {
      const problem = error ? undefined : inspectValue(value);
      if (error) done(new HttpError(400, 'Request body is not valid JSON'), undefined);
      else if (problem === 'nul') done(new HttpError(400, NUL_TEXT), undefined);
      else if (problem === 'depth') done(new HttpError(400, DEPTH_TEXT), undefined);
      else done(null, value);
    });
  });

  // NUL cannot be stored by PostgreSQL; refuse it in the address as well as in bodies.
  app.addHook('preValidation', (request, _reply, done) => {
    if (inspectValue(request.query) !== undefined || inspectValue(request.params) !== undefined) {
      done(new HttpError(400, NUL_TEXT));
    } else {
      done();
    }
  });

  /**
   * A kept sign-in may outlive its account by the moment until this process sees a delete made
   * elsewhere (another worker, the admin tool), and a delete may land while the write runs: a
   * row that then names the account is refused by its foreign key. That reader is signed out.
   */
  async function signedOutMeanwhile(
    error: unknown,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<void> {
    let account: Awaited<ReturnType<typeof confirmedReader>>;
    try {
      account = await confirmedReader(app, request.headers.authorization);
    } catch (failure) {
      storageBusy(failure, request, reply);
      return;
    }
    if (account !== null) {
      request.log.error({ err: error }, 'request failed');
      void reply.code(500).send({ success: false, error: INTERNAL_TEXT });
      return;
    }
    void reply.code(401).send({ success: false, error: SIGNED_OUT_TEXT });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (request.account !== null && !(error instanceof HttpError) && isForeignKeyViolation(error)) {
      void signedOutMeanwhile(error, request, reply);
      return;
    }
    if (!(error instanceof HttpError) && isTransientStorageError(error)) {
      // A lock held too long, the database restarting or out of space: nothing acknowledged
      // was lost, and the same request is likely to succeed shortly.
      storageBusy(error, request, reply);
      return;
    }
    const known = error.code ? FASTIFY_TEXTS[error.code] : undefined;
    let status = known?.[0] ?? error.statusCode ?? 500;
    let text = known?.[1] ?? error.message;
    if (error.validation) {
      status = 400;
    } else if (!(error instanceof HttpError) && known === undefined && status >= 400 && status < 500) {
      // Framework errors we have not mapped: keep the status, but never echo internals.
      text = status === 429 ? error.message : 'The request could not be processed';
    }
    if (status < 400 || status >= 600) status = 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      text = INTERNAL_TEXT;
    }
    void reply.code(status).send({ success: false, error: text });
  });
}
