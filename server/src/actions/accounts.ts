/*
 * Checks a staff action against its rules, then writes it through the accounts repository with an
 * audit entry. A broken rule throws ActionRefused before anything is written. Apart from
 * createStaff, the functions take an account the caller has already loaded and judge the rules on
 * that copy. They hand the repository the entry built by note along with the change; createStaff
 * records its own entry once the new id exists.
 */
import type { Identifier } from '../auth/identifiers.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/passwords.js';
import type { Account } from '../db/schema.js';
import type { AccountsRepository } from '../repositories/accounts.js';
import type { Actor, AuditRepository } from '../repositories/audit.js';
import { hasUnsafeText } from '../schemas/text.js';

// The one implementation of each staff action: the admin tool and the desk both call these, so
// the rules (and the audit entries) cannot drift apart.

export interface AccountActionDeps {
  accounts: AccountsRepository;
  audit: AuditRepository;
  /**
   * Called afresh for each write, so createStaff reads it twice; a fixed clock gives the account
   * and its audit entry the same time.
   */
  now: () => Date;
}

/** A refusal the caller shows as it is (the desk as a 4xx, the tool on standard error). */
export class ActionRefused extends Error {
  /**
   * Callers may leave the status out for bad input (400); the rules below pass 409 when the
   * request clashes with the stored state.
   */
  constructor(
    message: string,
    readonly status: 400 | 403 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/**
 * Allows 2 to 31 characters: one letter, then 1 to 30 letters or underscores. DESK_EDITOR passes;
 * A, DESK-2 and _DESK do not.
 */
export const ROLE_WORD = /^[A-Z][A-Z_]{1,30}$/;

/** A role word in upper case, or a refusal saying what a role looks like. */
export function roleWord(raw: string): string {
  const role = raw.trim().toUpperCase();
  if (!ROLE_WORD.test(role)) throw new ActionRefused('A role is a word such as USER, REPORTER or ADMIN');
  return role;
}

export interface NewStaff {
  identifier: Identifier;
  name: string;
  district: string;
  role: string;
  password: string;
  canUpload: boolean;
  verified: boolean;
}

export async function createStaff(deps: AccountActionDeps, actor: Actor, input: NewStaff): Promise<Account> {
  // The trimmed name is the one measured and stored, so spaces around it do not count towards the
  // 80.
  const name = input.name.trim();
  if (name === '') throw new ActionRefused('A name is required');
  if (name.length > 80) throw new ActionRefused('A name can be at most 80 characters');
  if (hasUnsafeText(name) || hasUnsafeText(input.district))
    throw new ActionRefused('Names must not contain control characters or text-direction overrides');
  const role = roleWord(input.role);
  // Compared after roleWord, so " user " is refused as well.
  if (role === 'USER')
    throw new ActionRefused('USER is the reader role; staff accounts need another role word');
  if (input.password.length < MIN_PASSWORD_LENGTH)
    throw new ActionRefused(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  // Comes after the checks that need no database and before the password is hashed, so a refused
  // request costs no hash.
  if (await deps.accounts.findByIdentifier(input.identifier))
    throw new ActionRefused('An account with this identifier already exists', 409);
  const account = await deps.accounts.create(
    {
      identifier: input.identifier,
      name,
      district: input.district.trim() || 'National',
      role,
      passwordHash: await hashPassword(input.password),
      canUpload: input.canUpload,
      verifiedReporter: input.verified,
    },
    deps.now(),
  );
  // Follows the create because the entry needs the new account's id. The role is kept as the
  // entry's reason.
  await deps.audit.record(
    { actor, action: 'account.create', recordType: 'account', recordId: account.id, reason: role },
    deps.now(),
  );
  return account;
}

/**
 * Builds the audit entry and its time for a repository call; a missing reason becomes null.
 * Without "as const" the record type would widen to string.
 */
const note = (deps: AccountActionDeps, actor: Actor, action: string, account: Account, reason?: string) => ({
  entry: { actor, action, recordType: 'account' as const, recordId: account.id, reason: reason ?? null },
  now: deps.now(),
});

export async function setUploadRight(
  deps: AccountActionDeps,
  actor: Actor,
  account: Account,
  allowed: boolean,
): Promise<void> {
  // Only revoking is refused for an ADMIN; granting goes through and sets the stored flag.
  if (!allowed && account.role === 'ADMIN') {
    throw new ActionRefused(
      'Admins can always upload: nothing was changed. Give the account another role first.',
      409,
    );
  }
  await deps.accounts.update(
    account.id,
    { can_upload_news: allowed ? 1 : 0 },
    note(deps, actor, allowed ? 'account.grant_upload' : 'account.revoke_upload', account),
  );
}

export async function setVerified(
  deps: AccountActionDeps,
  actor: Actor,
  account: Account,
  verified: boolean,
): Promise<void> {
  await deps.accounts.update(
    account.id,
    { is_verified_reporter: verified ? 1 : 0 },
    note(deps, actor, verified ? 'account.verify' : 'account.unverify', account),
  );
}

export async function setRole(
  deps: AccountActionDeps,
  actor: Actor,
  account: Account,
  raw: string,
): Promise<string> {
  const role = roleWord(raw);
  // The last word on the desk cannot lock everyone out of it.
  if (actor.id === account.id && role !== 'ADMIN' && account.role === 'ADMIN')
    throw new ActionRefused('You cannot take the ADMIN role from your own account', 409);
  await deps.accounts.update(account.id, { role }, note(deps, actor, 'account.set_role', account, role));
  return role;
}

export async function setPassword(
  deps: AccountActionDeps,
  actor: Actor,
  account: Account,
  password: string,
): Promise<number> {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new ActionRefused(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  // The new hash is stored before the sessions end. The other way round, a sign-in with the old
  // password between the two steps could leave a fresh session. This update carries no note; the
  // entry goes with the revocation.
  await deps.accounts.update(account.id, { password_hash: await hashPassword(password) });
  // Whoever knew the old password may hold a session: a new password ends all of them.
  return deps.accounts.revokeSessions(account.id, note(deps, actor, 'account.set_password', account));
}

export async function endSessions(deps: AccountActionDeps, actor: Actor, account: Account): Promise<number> {
  return deps.accounts.revokeSessions(account.id, note(deps, actor, 'account.end_sessions', account));
}

export async function deleteAccount(deps: AccountActionDeps, actor: Actor, account: Account): Promise<void> {
  if (actor.id === account.id) throw new ActionRefused('You cannot delete your own account here', 409);
  // The entry takes the id from the loaded account, so it does not need the row to exist
  // afterwards.
  await deps.accounts.delete(account, note(deps, actor, 'account.delete', account));
}
