import type { FastifyError, FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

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

function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || containsNul(inner));
  }
  return false;
}

const FASTIFY_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_BAD_URL: [400, 'The address is not valid'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request is not valid'],
};

export function registerErrorHandling(app: FastifyInstance): void {
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // The client sends Content-Type: application/json on bodiless POSTs; an empty body is no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void defaultJson(request, text, (error, value) => {
      if (error) done(new HttpError(400, 'Request body is not valid JSON'), undefined);
      else if (containsNul(value))
        done(new HttpError(400, 'Text must not contain NUL characters'), undefined);
      else done(null, value);
    });
  });

  // NUL cannot be stored by PostgreSQL; refuse it in the address as well as in bodies.
  app.addHook('preValidation', (request, _reply, done) => {
    if (containsNul(request.query) || containsNul(request.params)) {
      done(new HttpError(400, 'Text must not contain NUL characters'));
    } else {
      done();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
      text = 'Something went wrong on our side. Please try again.';
    }
    void reply.code(status).send({ success: false, error: text });
  });
}
