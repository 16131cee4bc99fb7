import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../db/schema.js';
import { canUpload } from '../repositories/accounts.js';
import { isApiRequest } from './security.js';

/** The token of an `Authorization: Bearer` header, or undefined for any other header. */
export function bearerToken(header: string): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] || undefined;
}

/**
 * The account of a request's Authorization header as far as it is known without asking the
 * database: null for none (or not a token), undefined when only the database can tell.
 */
export function knownReader(app: FastifyInstance, header: string | undefined): Account | null | undefined {
  if (header === undefined) return null;
  const token = bearerToken(header);
  return token === undefined ? null : app.services.accounts.knownSession(token, app.services.now());
}

/** The account of an Authorization header as the session guard finds it (null: none). */
export async function foundReader(app: FastifyInstance, header: string): Promise<Account | null> {
  const token = bearerToken(header);
  if (token === undefined) return null;
  return (await app.services.accounts.findBySessionToken(token, app.services.now())) ?? null;
}

/**
 * The account of an Authorization header for a write that counts as the account's, confirmed
 * against the database's change counters first (see AccountsRepository.confirmedSession).
 */
export async function confirmedReader(
  app: FastifyInstance,
  header: string | undefined,
): Promise<Account | null> {
  const token = header === undefined ? undefined : bearerToken(header);
  if (token === undefined) return null;
  return (await app.services.accounts.confirmedSession(token, app.services.now())) ?? null;
}

/** Resolves `Authorization: Bearer` to an account for API calls; never refuses a request itself. */
export function registerSessionGuard(app: FastifyInstance): void {
  app.decorateRequest('account', null);
  // Not async: most requests carry no token, and a promise per request is measurable.
  app.addHook('onRequest', (request, _reply, done) => {
    request.account = null;
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !isApiRequest(request)) {
      done();
      return;
    }
    const token = bearerToken(header);
    if (token === undefined) {
      done();
      return;
    }
    const { accounts } = app.services;
    const now = app.services.now();
    const known = accounts.knownSession(token, now);
    if (known !== undefined) {
      request.account = known;
      done();
      return;
    }
    accounts.findBySessionToken(token, now).then(
      (account) => {
        request.account = account ?? null;
        done();
      },
      (error: unknown) => {
        done(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const NOT_SIGNED_IN = 'Please sign in with a reporter account to continue.';
export const NO_UPLOAD_RIGHT =
  'Your account does not have news upload permission yet. Ask an administrator to grant it.';

/** Route hook for the reporter desk: runs before the body is validated. */
export async function requireUploader(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (request.account === null) return reply.code(401).send({ success: false, error: NOT_SIGNED_IN });
  if (!canUpload(request.account)) return reply.code(403).send({ success: false, error: NO_UPLOAD_RIGHT });
  return undefined;
}
