import { sql, type Kysely } from 'kysely';
import type { Identifier } from '../auth/identifiers.js';
import { hashToken, looksLikeToken, newSessionToken } from '../auth/tokens.js';
import { directRead, type DatabaseHandle } from '../db/database.js';
import type { Account, Database } from '../db/schema.js';
import { writeAudit, type AuditInput } from './audit.js';
import { recordChange, type ChangeWatch } from './changes.js';

/** An audit entry written in the same transaction as the account change it describes. */
export interface AuditNote {
  entry: AuditInput;
  now: Date;
}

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
    // The effective right: an ADMIN can always upload, whatever the stored flag says.
    can_upload_news: canUpload(account),
    reporter_badge: badgeFor(account),
    total_submissions: account.total_submissions,
    approved_submissions: account.approved_submissions,
    points: account.points,
  };
}

export function canUpload(account: Account): boolean {
  return account.can_upload_news === 1 || account.role === 'ADMIN';
}

/** Reporters of every role and admins: everyone but a reader. */
export function isStaff(account: Account): boolean {
  return account.role !== 'USER';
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

/**
 * Signed-in lookups kept in this process, by token hash. Every change to an account or its
 * sessions bumps the `accounts` counter (repositories/changes.ts) and empties the whole cache:
 * at once in the process that made it, within a change poll in the others (another worker, the
 * admin tool's changes), as with cached answers. An entry never outlives its session, and a
 * lookup that a clear overtook is answered but not kept. Unknown tokens are never kept.
 */
export class SessionCache {
  private readonly entries = new Map<
    string,
    { account: Account; until: number; refreshFrom: number; refreshing: boolean }
  >();
  private generationCount = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
    private readonly random: () => number = Math.random,
  ) {}

  get generation(): number {
    return this.generationCount;
  }

  get(tokenHash: string, now: number): Account | undefined {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (entry.until > now) return entry.account;
    this.entries.delete(tokenHash);
    return undefined;
  }

  /**
   * True once for a live entry past its refresh point (a random moment between half and nine
   * tenths of its time): its reader is still about, so the caller reads it again in the
   * background while it still answers, and an active reader never waits on the database for a
   * lookup that ran out. The moments are spread so that readers who came in a burst (after an
   * alert, say) are not all read again in the same second.
   */
  claimRefresh(tokenHash: string, now: number): boolean {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined || entry.refreshing || now < entry.refreshFrom || entry.until <= now)
      return false;
    entry.refreshing = true;
    return true;
  }

  keep(tokenHash: string, account: Account, sessionEnds: number, now: number, generation: number): void {
    if (generation !== this.generationCount || this.ttlMs <= 0) return;
    if (!this.entries.has(tokenHash) && this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, {
      account,
      until: Math.min(now + this.ttlMs, sessionEnds),
      refreshFrom: now + this.ttlMs * (0.5 + 0.4 * this.random()),
      refreshing: false,
    });
  }

  /** A session that a refresh no longer found (it ended, or was signed out elsewhere). */
  drop(tokenHash: string, generation: number): void {
    if (generation === this.generationCount) this.entries.delete(tokenHash);
  }

  clear(): void {
    this.generationCount += 1;
    this.entries.clear();
  }
}

type SessionRow = Account & { session_expires_at: string };

export class AccountsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly handle?: Pick<DatabaseHandle, 'statements'>,
    private readonly options: { changes?: ChangeWatch; sessions?: SessionCache } = {},
  ) {}

  /** Runs a write that changes an account or its sessions, and tells every process's cache. */
  private async changingAccounts<T>(
    work: (trx: Kysely<Database>) => Promise<T>,
    changed: (result: T) => boolean,
    audit?: AuditNote,
  ): Promise<T> {
    let mark: Awaited<ReturnType<typeof recordChange>> = [];
    const result = await this.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      if (changed(result)) mark = await recordChange(trx, ['accounts']);
      // The entry is written even when nothing needed changing: the staff member did act.
      if (audit) await writeAudit(trx, audit.entry, audit.now);
      return result;
    });
    if (changed(result)) {
      this.options.sessions?.clear();
      this.options.changes?.noteLocal(['accounts'], mark);
    }
    return result;
  }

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
    audit?: AuditNote,
  ): Promise<boolean> {
    return this.changingAccounts(
      async (trx) => {
        const result = await trx.updateTable('accounts').set(changes).where('id', '=', id).executeTakeFirst();
        return result.numUpdatedRows > 0n;
      },
      (updated) => updated,
      audit,
    );
  }

  /** Accounts whose phone or e-mail is `exact`, or whose name contains `text`, by id (keyset). */
  async search(
    query: { exact: string | null; text: string; staffOnly: boolean },
    beforeId: number | undefined,
    limit: number,
  ): Promise<Account[]> {
    let select = this.db.selectFrom('accounts').selectAll();
    const text = query.text.toLowerCase();
    if (text !== '') {
      const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
      select = select.where((eb) =>
        eb.or([
          ...(query.exact === null ? [] : [eb('phone', '=', query.exact), eb('email', '=', query.exact)]),
          eb(eb.fn('lower', ['name']), 'like', sql<string>`${pattern} escape '\\'`),
        ]),
      );
    }
    if (query.staffOnly) select = select.where('role', '<>', 'USER');
    if (beforeId !== undefined) select = select.where('id', '<', beforeId);
    return select.orderBy('id', 'desc').limit(limit).execute();
  }

  /**
   * Claims one password attempt for this account and address before the password is judged, in
   * one conditional upsert: refused (false) while the pair is locked, so parallel guesses cannot
   * all be judged against a lock read before any of them was counted. The claim that reaches
   * `maxFailures` locks the pair for `lockMs`; a correct password gives its claim back
   * (`releaseLoginAttempt`). Claims older than `windowMs` are forgotten.
   */
  async claimLoginAttempt(
    accountId: number,
    addressKey: string,
    now: Date,
    rules: { maxFailures: number; lockMs: number; windowMs: number },
  ): Promise<boolean> {
    const at = now.toISOString();
    const lockUntil = new Date(now.getTime() + rules.lockMs).toISOString();
    const windowStart = new Date(now.getTime() - rules.windowMs).toISOString();
    const counted = sql<number>`CASE WHEN login_failures.updated_at <= ${windowStart} OR login_failures.locked_until IS NOT NULL THEN 1 ELSE login_failures.failures + 1 END`;
    const row = await this.db
      .insertInto('login_failures')
      .values({
        account_id: accountId,
        address_key: addressKey,
        failures: 1,
        locked_until: rules.maxFailures <= 1 ? lockUntil : null,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'address_key'])
          .doUpdateSet({
            failures: counted,
            locked_until: sql<
              string | null
            >`CASE WHEN ${counted} >= ${rules.maxFailures} THEN ${lockUntil} ELSE NULL END`,
            updated_at: at,
          })
          .where((eb) =>
            eb.or([
              eb('login_failures.locked_until', 'is', null),
              eb('login_failures.locked_until', '<=', at),
            ]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A correct password: its claim is given back, and a lock that claim set is lifted. */
  async releaseLoginAttempt(accountId: number, addressKey: string): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set({
        failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
        locked_until: null,
      })
      .where('account_id', '=', accountId)
      .where('address_key', '=', addressKey)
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

  /** The account of a session this process already knows, without a query; else undefined. */
  knownSession(token: string, now: Date): Account | undefined {
    if (this.options.sessions === undefined || !looksLikeToken(token)) return undefined;
    return this.kept(hashToken(token), now);
  }

  async findBySessionToken(token: string, now: Date): Promise<Account | undefined> {
    if (!looksLikeToken(token)) return undefined;
    const tokenHash = hashToken(token);
    const known = this.kept(tokenHash, now);
    if (known !== undefined) return known;
    const generation = this.options.sessions?.generation ?? 0;
    const row = await this.readSession(tokenHash, now.toISOString());
    return row === undefined ? undefined : this.keepSession(tokenHash, row, now, generation);
  }

  /** A kept lookup; one past its refresh point is read again meanwhile (see claimRefresh). */
  private kept(tokenHash: string, now: Date): Account | undefined {
    const { sessions } = this.options;
    const at = now.getTime();
    const known = sessions?.get(tokenHash, at);
    if (sessions === undefined || known === undefined || !sessions.claimRefresh(tokenHash, at)) return known;
    const generation = sessions.generation;
    this.readSession(tokenHash, now.toISOString(), true).then(
      (row) => {
        if (row === undefined) sessions.drop(tokenHash, generation);
        else this.keepSession(tokenHash, row, now, generation);
      },
      // The kept lookup runs out in its own time; the next request after that asks again.
      () => undefined,
    );
    return known;
  }

  private keepSession(tokenHash: string, row: SessionRow, now: Date, generation: number): Account {
    const { session_expires_at: expiresAt, ...account } = row;
    // Shared by every request of this reader while cached: nobody may change it in place.
    Object.freeze(account);
    this.options.sessions?.keep(tokenHash, account, Date.parse(expiresAt), now.getTime(), generation);
    return account;
  }

  /**
   * `background`: nobody waits for it (a refresh), so it joins the turn's batch even on SQLite,
   * where a batch costs less per reader than one statement each.
   */
  private async readSession(
    tokenHash: string,
    now: string,
    background = false,
  ): Promise<SessionRow | undefined> {
    // Every signed-in request that misses the cache asks this: a prepared statement on SQLite.
    const direct = background ? undefined : directRead(this.handle);
    if (direct !== undefined) {
      return direct
        .prepare(
          'select "accounts".*, "sessions"."expires_at" as "session_expires_at" from "sessions" inner join "accounts" on "accounts"."id" = "sessions"."account_id" where "sessions"."token_hash" = ? and "sessions"."expires_at" > ?',
        )
        .get(tokenHash, now) as SessionRow | undefined;
    }
    return new Promise<SessionRow | undefined>((resolve, reject) => {
      this.pendingLookups.push({ tokenHash, now, resolve, reject });
      if (this.pendingLookups.length === 1) setImmediate(() => void this.lookUpPending());
    });
  }

  /**
   * The sign-ins that missed the cache in one turn of the event loop (PostgreSQL), or are read
   * again in the background, are read by one query. Each round trip costs far more than the
   * rows, and a burst of readers (every worker starts with an empty cache) would otherwise queue
   * for the pool one token at a time.
   */
  private readonly pendingLookups: {
    tokenHash: string;
    now: string;
    resolve: (row: SessionRow | undefined) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private async lookUpPending(): Promise<void> {
    const lookups = this.pendingLookups.splice(0);
    try {
      const earliest = lookups.reduce(
        (min, lookup) => (lookup.now < min ? lookup.now : min),
        lookups[0]?.now ?? '',
      );
      const rows = await this.db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .selectAll('accounts')
        .select(['sessions.expires_at as session_expires_at', 'sessions.token_hash as session_token_hash'])
        .where('sessions.token_hash', 'in', [...new Set(lookups.map((lookup) => lookup.tokenHash))])
        .where('sessions.expires_at', '>', earliest)
        .execute();
      const byHash = new Map(rows.map(({ session_token_hash: hash, ...row }) => [hash, row]));
      for (const lookup of lookups) {
        const row = byHash.get(lookup.tokenHash);
        lookup.resolve(row !== undefined && row.session_expires_at > lookup.now ? { ...row } : undefined);
      }
    } catch (error) {
      for (const lookup of lookups) lookup.reject(error);
    }
  }

  /**
   * The account of a token for a write that counts as the account's (a vote, a comment): the
   * change counters are read first, so a sign-out or revocation another process made since the
   * last poll is seen before the kept sign-in is believed.
   */
  async confirmedSession(token: string, now: Date): Promise<Account | undefined> {
    if (!looksLikeToken(token)) return undefined;
    await this.options.changes?.confirm();
    return this.findBySessionToken(token, now);
  }

  /** Signs one session out; false when the token named none. */
  async deleteSession(token: string): Promise<boolean> {
    if (!looksLikeToken(token)) return false;
    return this.changingAccounts(
      async (trx) => {
        const result = await trx
          .deleteFrom('sessions')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst();
        return result.numDeletedRows > 0n;
      },
      (deleted) => deleted,
    );
  }

  /** Signs the account out everywhere; returns how many sessions ended. */
  async revokeSessions(accountId: number, audit?: AuditNote): Promise<number> {
    return this.changingAccounts(
      async (trx) => {
        const result = await trx
          .deleteFrom('sessions')
          .where('account_id', '=', accountId)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      },
      (ended) => ended > 0,
      audit,
    );
  }

  /**
   * Deletes the account: its sessions, likes and lock rows go with it (foreign keys), its
   * comments, stories and votes stay without it, and its one-time code row is removed.
   */
  async delete(account: Account, audit?: AuditNote): Promise<void> {
    await this.changingAccounts(
      async (trx) => {
        const identifiers = [account.email, account.phone].filter((value): value is string => value !== null);
        if (identifiers.length > 0)
          await trx.deleteFrom('otp_codes').where('identifier', 'in', identifiers).execute();
        await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
      },
      () => true,
      audit,
    );
  }

  /** Removes expired sessions and password-failure rows nobody has touched for `staleMs`. */
  async purge(now: Date, staleMs: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<=', now.toISOString())
      .executeTakeFirst();
    const stale = new Date(now.getTime() - staleMs).toISOString();
    await this.db
      .deleteFrom('login_failures')
      .where('updated_at', '<=', stale)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
      .execute();
    return Number(result.numDeletedRows);
  }

  /**
   * Accounts whose stored identifier is not in today's normal form (the migration leaves a row
   * as it is when its normal form belongs to another account, or cannot be read): the pairs an
   * administrator has to decide on.
   */
  async identifierProblems(normalise: (raw: string) => Identifier | null): Promise<
    {
      account: Account;
      column: 'email' | 'phone';
      stored: string;
      normalised: string | null;
      sameAs: Account[];
    }[]
  > {
    const all = await this.db.selectFrom('accounts').selectAll().orderBy('id').execute();
    // One pass to learn who each stored value belongs to once normalised, one to report.
    const forms = new Map<string, Account[]>();
    const formOf = new Map<string, string | null>();
    for (const account of all) {
      for (const column of ['phone', 'email'] as const) {
        const stored = account[column];
        if (stored === null) continue;
        const normalised = normalise(stored)?.value ?? null;
        formOf.set(`${column}:${account.id}`, normalised);
        const key = `${column}:${normalised ?? stored}`;
        forms.set(key, [...(forms.get(key) ?? []), account]);
      }
    }
    const problems = [];
    for (const account of all) {
      for (const column of ['phone', 'email'] as const) {
        const stored = account[column];
        if (stored === null) continue;
        const normalised = formOf.get(`${column}:${account.id}`) ?? null;
        if (normalised === stored) continue;
        const sameAs = (forms.get(`${column}:${normalised ?? stored}`) ?? []).filter(
          (other) => other.id !== account.id,
        );
        problems.push({ account, column, stored, normalised, sameAs });
      }
    }
    return problems;
  }
}
