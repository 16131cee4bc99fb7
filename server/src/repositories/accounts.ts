import type { Kysely } from 'kysely';
import type { Identifier } from '../auth/identifiers.js';
import { hashToken, looksLikeToken, newSessionToken } from '../auth/tokens.js';
import type { Account, Database } from '../db/schema.js';

export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60_000;

/** The `user` object of the account answers. */
export interface UserJson {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  district: string;
  avatar_url: string | null;
  is_verified_reporter: boolean;
  can_upload_news: boolean;
  reporter_badge: string;
  total_submissions: number;
  approved_submissions: number;
  points: number;
}

function badgeFor(account: Account): string {
  if (account.reporter_badge !== null) return account.reporter_badge;
  if (account.role === 'USER') return 'Verified Reader';
  if (account.role === 'ADMIN') return 'Administrator';
  return account.is_verified_reporter === 1 ? 'Verified Reporter' : 'Staff';
}

export function toUserJson(account: Account): UserJson {
  return {
    id: String(account.id),
    name: account.name,
    email: account.email ?? '',
    phone: account.phone,
    role: account.role,
    district: account.district,
    avatar_url: account.avatar_url,
    is_verified_reporter: account.is_verified_reporter === 1,
    can_upload_news: account.can_upload_news === 1,
    reporter_badge: badgeFor(account),
    total_submissions: account.total_submissions,
    approved_submissions: account.approved_submissions,
    points: account.points,
  };
}

export function canUpload(account: Account): boolean {
  return account.can_upload_news === 1 || account.role === 'ADMIN';
}

export function publishesDirectly(account: Account): boolean {
  return account.is_verified_reporter === 1 || account.role === 'ADMIN';
}

export class DuplicateAccountError extends Error {}

export interface NewAccountInput {
  identifier: Identifier;
  name: string;
  district: string;
  role: string;
  passwordHash?: string | null;
  canUpload?: boolean;
  verifiedReporter?: boolean;
  preferredCategories?: string[];
}

export class AccountsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async findById(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByIdentifier(identifier: Identifier): Promise<Account | undefined> {
    const column = identifier.kind === 'email' ? 'email' : 'phone';
    return this.db.selectFrom('accounts').selectAll().where(column, '=', identifier.value).executeTakeFirst();
  }

  async create(input: NewAccountInput, now: Date): Promise<Account> {
    if (await this.findByIdentifier(input.identifier)) {
      throw new DuplicateAccountError('An account with this identifier already exists');
    }
    try {
      return await this.db
        .insertInto('accounts')
        .values({
          name: input.name,
          email: input.identifier.kind === 'email' ? input.identifier.value : null,
          phone: input.identifier.kind === 'phone' ? input.identifier.value : null,
          role: input.role,
          district: input.district,
          password_hash: input.passwordHash ?? null,
          can_upload_news: input.canUpload === true ? 1 : 0,
          is_verified_reporter: input.verifiedReporter === true ? 1 : 0,
          preferred_categories: JSON.stringify(input.preferredCategories ?? []),
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two registrations racing for one identifier: the unique index decides.
      if (await this.findByIdentifier(input.identifier)) {
        throw new DuplicateAccountError('An account with this identifier already exists');
      }
      throw error;
    }
  }

  async update(
    id: number,
    changes: Partial<Pick<Account, 'can_upload_news' | 'is_verified_reporter' | 'password_hash' | 'role'>>,
  ): Promise<boolean> {
    const result = await this.db.updateTable('accounts').set(changes).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async recordFailedLogin(account: Account, now: Date, maxFailures: number, lockMs: number): Promise<void> {
    const failures = account.failed_logins + 1;
    await this.db
      .updateTable('accounts')
      .set({
        failed_logins: failures >= maxFailures ? 0 : failures,
        login_locked_until: failures >= maxFailures ? new Date(now.getTime() + lockMs).toISOString() : null,
      })
      .where('id', '=', account.id)
      .execute();
  }

  async clearFailedLogins(accountId: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ failed_logins: 0, login_locked_until: null })
      .where('id', '=', accountId)
      .execute();
  }

  /** Issues a session; the plain token is returned once and only its hash is stored. */
  async createSession(accountId: number, now: Date): Promise<string> {
    const token = newSessionToken();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
      })
      .execute();
    return token;
  }

  async findBySessionToken(token: string, now: Date): Promise<Account | undefined> {
    if (!looksLikeToken(token)) return undefined;
    return this.db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .selectAll('accounts')
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }
}
