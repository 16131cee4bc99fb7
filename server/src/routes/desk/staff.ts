/*
 * Lets admins search accounts, create staff, change roles and flags, end sessions and delete
 * accounts. Routes that name an account first load it from the id in the path, then hand it with
 * the acting admin to a shared action. A wrapper around those actions turns their refusals into
 * HTTP errors. After a role or flag change the account is read again, because the copy loaded
 * earlier predates the change.
 */
import type { FastifyInstance } from 'fastify';
import {
  ActionRefused,
  createStaff,
  deleteAccount,
  endSessions,
  setRole,
  setUploadRight,
  setVerified,
} from '../../actions/accounts.js';
import { normaliseIdentifier } from '../../auth/identifiers.js';
import type { Account } from '../../db/schema.js';
import { HttpError } from '../../plugins/errors.js';
import { toUserJson } from '../../repositories/accounts.js';
import { idParams, parseId, type IdParams } from '../../schemas/common.js';
import {
  pageLimit,
  flagBody,
  newStaffBody,
  roleBody,
  staffQuery,
  type FlagBody,
  type NewStaffBody,
  type RoleBody,
  type StaffQuery,
} from '../../schemas/desk.js';
import { refuseUnsafeText } from '../../schemas/text.js';
import { actorOf, deskGuard, idCursor, nextCursor } from './access.js';

const ACCOUNT_UNKNOWN = 'No such account';

function staffJson(account: Account) {
  return { ...toUserJson(account), created_at: account.created_at };
}

export function deskStaffRoutes(app: FastifyInstance): void {
  const { accounts, audit, now, settings } = app.services;
  // One bundle for all the account actions. `now` is passed uncalled, so the time is read when an
  // action needs it and not at registration.
  const deps = { accounts, audit, now };
  const admin = { preValidation: deskGuard('admin') };

  // An id that does not parse skips the query and ends in the same 404 as an id with no account,
  // so the actions below can count on a loaded account.
  const accountOf = async (raw: string): Promise<Account> => {
    const id = parseId(raw);
    const account = id === undefined ? undefined : await accounts.findById(id);
    if (!account) throw new HttpError(404, ACCOUNT_UNKNOWN);
    return account;
  };
  /** The shared actions refuse in their own words; the desk passes them on as 4xx. */
  const acting = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await work();
    } catch (error) {
      // Only deliberate refusals are translated, keeping their status and message. Other errors go
      // on unchanged, so a real failure is not presented as a refusal.
      if (error instanceof ActionRefused) throw new HttpError(error.status, error.message);
      throw error;
    }
  };

  app.get<{ Querystring: StaffQuery }>(
    '/desk/staff',
    { ...admin, schema: { querystring: staffQuery } },
    async (request) => {
      const limit = pageLimit(request.query);
      const text = request.query.q?.trim() ?? '';
      refuseUnsafeText('The search', text);
      // Set only when the whole text reads as an e-mail address or phone number; a name gives
      // null. The raw text is passed along either way.
      const exact = text === '' ? null : (normaliseIdentifier(text, settings.phoneRegion)?.value ?? null);
      // Without a search, the list shows staff; a search finds readers too (to make them staff).
      const rows = await accounts.search(
        { exact, text, staffOnly: text === '' },
        idCursor(request.query.cursor),
        limit,
      );
      return {
        success: true,
        accounts: rows.map(staffJson),
        next_cursor: nextCursor(rows, limit, (last) => String(last.id)),
      };
    },
  );

  app.post<{ Body: NewStaffBody }>(
    '/desk/staff',
    { ...admin, schema: { body: newStaffBody } },
    async (request, reply) => {
      const { email, phone } = request.body;
      // Each side is true when that contact is missing or empty, so equal sides mean both or
      // neither were given. An empty e-mail with a phone number compares true with false and
      // passes.
      if ((email === undefined || email === '') === (phone === undefined || phone === ''))
        throw new HttpError(400, 'Give exactly one of an e-mail address or a phone number');
      // Uses `||` and not `??`, so an empty e-mail falls through to the phone number. The final ''
      // only satisfies the type, since the check above left one non-empty value.
      const identifier = normaliseIdentifier(email || phone || '', settings.phoneRegion);
      if (identifier === null) throw new HttpError(400, 'That e-mail address or phone number is not valid');
      // Flags left out count as false, and a missing district becomes 'National'.
      const account = await acting(() =>
        createStaff(deps, actorOf(request), {
          identifier,
          name: request.body.name,
          district: request.body.district ?? 'National',
          role: request.body.role,
          password: request.body.password,
          canUpload: request.body.can_upload === true,
          verified: request.body.verified === true,
        }),
      );
      return reply.code(201).send({ success: true, account: staffJson(account) });
    },
  );

  // Both flag actions fit one signature, so a single handler serves them. The body holds the
  // wanted value, not a toggle.
  const flagRoute = (path: string, change: typeof setUploadRight) => {
    app.post<{ Params: IdParams; Body: FlagBody }>(
      path,
      { ...admin, schema: { params: idParams, body: flagBody } },
      async (request) => {
        const account = await accountOf(request.params.id);
        await acting(() => change(deps, actorOf(request), account, request.body.value));
        // Falls back to the copy loaded before the change if the account can no longer be found,
        // so the answer still has an account in it.
        return { success: true, account: staffJson((await accounts.findById(account.id)) ?? account) };
      },
    );
  };
  flagRoute('/desk/staff/:id/upload', setUploadRight);
  flagRoute('/desk/staff/:id/verified', setVerified);

  app.post<{ Params: IdParams; Body: RoleBody }>(
    '/desk/staff/:id/role',
    { ...admin, schema: { params: idParams, body: roleBody } },
    async (request) => {
      const account = await accountOf(request.params.id);
      await acting(() => setRole(deps, actorOf(request), account, request.body.role));
      return { success: true, account: staffJson((await accounts.findById(account.id)) ?? account) };
    },
  );

  app.post<{ Params: IdParams }>(
    '/desk/staff/:id/end-sessions',
    { ...admin, schema: { params: idParams } },
    async (request) => {
      const account = await accountOf(request.params.id);
      const ended = await acting(() => endSessions(deps, actorOf(request), account));
      return { success: true, ended };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/desk/staff/:id',
    { ...admin, schema: { params: idParams } },
    async (request) => {
      const account = await accountOf(request.params.id);
      // No second read follows, as the answer reports only success.
      await acting(() => deleteAccount(deps, actorOf(request), account));
      return { success: true };
    },
  );
}
