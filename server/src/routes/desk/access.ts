import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../../db/schema.js';
import { HttpError } from '../../plugins/errors.js';
import { canUpload } from '../../repositories/accounts.js';
import type { Actor } from '../../repositories/audit.js';

export type DeskLevel = 'staff' | 'reporter' | 'editor' | 'admin';

export const isStaff = (account: Account): boolean => account.role !== 'USER';
export const isEditor = (account: Account): boolean => account.role === 'ADMIN' || account.role === 'EDITOR';
export const isAdmin = (account: Account): boolean => account.role === 'ADMIN';

const ALLOWED: Record<DeskLevel, (account: Account) => boolean> = {
  staff: isStaff,
  reporter: canUpload,
  editor: isEditor,
  admin: isAdmin,
};

export const DESK_FORBIDDEN = 'Your account cannot do this on the desk.';

/**
 * Route hook run before the body is read. Guests and readers get the answer of an unknown
 * address, so the desk does not show itself to them; staff without the right get a 403.
 */
export function deskGuard(level: DeskLevel) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const account = request.account;
    if (account === null || !isStaff(account)) {
      return reply.code(404).send({ success: false, error: 'Not found' });
    }
    if (!ALLOWED[level](account)) return reply.code(403).send({ success: false, error: DESK_FORBIDDEN });
    return undefined;
  };
}

/** The signed-in staff member behind a guarded route. */
export function actorOf(request: FastifyRequest): Actor & { account: Account } {
  const account = request.account;
  if (account === null) throw new HttpError(404, 'Not found');
  return { id: account.id, name: account.name, account };
}

/** Keyset cursors are "<text>~<id>" (a time or count, then the row id) or a bare id. */
export function timeCursor(raw: string | undefined): { at: string; id: number } | undefined {
  if (raw === undefined || raw === '') return undefined;
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z)~(\d{1,10})$/.exec(raw);
  if (!match?.[1] || !match[2]) throw new HttpError(400, 'cursor is not valid');
  return { at: match[1], id: Number(match[2]) };
}

export function countCursor(raw: string | undefined): { reports: number; id: number } | undefined {
  if (raw === undefined || raw === '') return undefined;
  const match = /^(\d{1,9})~(\d{1,10})$/.exec(raw);
  if (!match?.[1] || !match[2]) throw new HttpError(400, 'cursor is not valid');
  return { reports: Number(match[1]), id: Number(match[2]) };
}

export function idCursor(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d{1,10}$/.test(raw)) throw new HttpError(400, 'cursor is not valid');
  return Number(raw);
}

/** The next page's cursor when this page was full, else null. */
export function nextCursor<T>(rows: T[], limit: number, cursor: (last: T) => string): string | null {
  const last = rows[rows.length - 1];
  return rows.length === limit && last !== undefined ? cursor(last) : null;
}
