import { sql, type Kysely } from 'kysely';
import type { Database, OtpCode } from '../db/schema.js';

export interface StoredCode {
  identifier: string;
  codeHash: string;
  salt: string;
  sentAt: Date;
  expiresAt: Date;
  windowStart: Date;
  windowSends: number;
}

/** The send rules one identifier is held to. */
export interface SendRules {
  cooldownMs: number;
  windowMs: number;
  maxSendsPerWindow: number;
  /** Sends per clock hour across all identifiers. */
  hourlyBudget: number;
}

/** Why a send was not claimed: this identifier's rules (with its row), or the global budget. */
export type SendClaim =
  | { ok: true }
  | { ok: false; reason: 'identifier'; row: OtpCode | undefined }
  | { ok: false; reason: 'budget' };

/** A guess that was claimed: what it is judged against, and the counts with it included. */
export interface ClaimedGuess {
  codeHash: string;
  salt: string;
  total: number;
}

/** Thrown inside a transaction to roll a claim back. */
class Refused extends Error {}

export interface PurgeRules {
  now: Date;
  /** Rows keep the per-identifier send window this long after it opened. */
  sendWindowMs: number;
}

/**
 * One row per identifier: the latest code, its attempt count, the send-rate window and the
 * registration ticket; beside it the wrong guesses per address and the global send budget.
 */
export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(identifier: string): Promise<OtpCode | undefined> {
    return this.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('identifier', '=', identifier)
      .executeTakeFirst();
  }

  /**
   * Claims a send slot of this identifier and stores its new code, in one transaction whose
   * first statement is a conditional upsert: of parallel sends, only those the cooldown and the
   * hourly window allow write the row, and each later one sees the row the earlier one left.
   * Then the global budget is taken; when it is spent the whole claim rolls back, so refused
   * requests never use up an identifier's sends. Replaces any earlier code, ticket and guess
   * counts: only the newest code sent is ever accepted.
   */
  async claimSend(
    code: Omit<StoredCode, 'windowStart' | 'windowSends'>,
    rules: SendRules,
  ): Promise<SendClaim> {
    const at = code.sentAt.getTime();
    const sentAt = code.sentAt.toISOString();
    const cooledDown = new Date(at - rules.cooldownMs).toISOString();
    const windowClosed = new Date(at - rules.windowMs).toISOString();
    const fresh = sql<boolean>`otp_codes.window_start <= ${windowClosed}`;
    const row = {
      code_hash: code.codeHash,
      salt: code.salt,
      sent_at: sentAt,
      expires_at: code.expiresAt.toISOString(),
      attempts: 0,
      verified_at: null,
      verified_by: null,
      ticket_hash: null,
      ticket_expires_at: null,
    };
    try {
      return await this.db.transaction().execute(async (trx): Promise<SendClaim> => {
        const claimed = await trx
          .insertInto('otp_codes')
          .values({ identifier: code.identifier, ...row, window_start: sentAt, window_sends: 1 })
          .onConflict((oc) =>
            oc
              .column('identifier')
              .doUpdateSet({
                ...row,
                window_start: sql<string>`CASE WHEN ${fresh} THEN ${sentAt} ELSE otp_codes.window_start END`,
                window_sends: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE otp_codes.window_sends + 1 END`,
              })
              .where((eb) =>
                eb.and([
                  eb('otp_codes.sent_at', '<=', cooledDown),
                  eb.or([
                    eb('otp_codes.window_start', '<=', windowClosed),
                    eb('otp_codes.window_sends', '<', rules.maxSendsPerWindow),
                  ]),
                ]),
              ),
          )
          .returning('identifier')
          .executeTakeFirst();
        if (claimed === undefined) {
          const current = await trx
            .selectFrom('otp_codes')
            .selectAll()
            .where('identifier', '=', code.identifier)
            .executeTakeFirst();
          return { ok: false, reason: 'identifier', row: current };
        }
        if (!(await takeFromBudget(trx, code.sentAt, rules.hourlyBudget))) throw new Refused();
        await trx.deleteFrom('otp_attempts').where('identifier', '=', code.identifier).execute();
        return { ok: true };
      });
    } catch (error) {
      if (error instanceof Refused) return { ok: false, reason: 'budget' };
      throw error;
    }
  }

  /**
   * Claims one guess at the live code before it is judged: the code's count and this address's
   * count both go up in one transaction, and only while both are under their caps (the first
   * statement holds the code's row, so parallel guesses queue behind it). Undefined when there
   * is no live code or either cap is reached; a correct guess gives its claim back.
   */
  async claimGuess(
    identifier: string,
    addressKey: string,
    now: Date,
    caps: { total: number; perAddress: number },
  ): Promise<ClaimedGuess | undefined> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const code = await trx
          .updateTable('otp_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('identifier', '=', identifier)
          .where('code_hash', 'is not', null)
          .where('expires_at', '>', now.toISOString())
          .where('attempts', '<', caps.total)
          .returning(['code_hash', 'salt', 'attempts'])
          .executeTakeFirst();
        if (code?.code_hash == null) return undefined;
        const fromAddress = await trx
          .insertInto('otp_attempts')
          .values({ identifier, address_key: addressKey, attempts: 1 })
          .onConflict((oc) =>
            oc
              .columns(['identifier', 'address_key'])
              .doUpdateSet((eb) => ({ attempts: eb('otp_attempts.attempts', '+', 1) }))
              .where('otp_attempts.attempts', '<', caps.perAddress),
          )
          .returning('attempts')
          .executeTakeFirst();
        if (fromAddress === undefined) throw new Refused();
        return { codeHash: code.code_hash, salt: code.salt, total: code.attempts };
      });
    } catch (error) {
      if (error instanceof Refused) return undefined;
      throw error;
    }
  }

  /** A correct guess: its claim no longer counts against the code or the address. */
  async releaseGuess(identifier: string, addressKey: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otp_codes')
        .set({ attempts: sql<number>`CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END` })
        .where('identifier', '=', identifier)
        .execute();
      await trx
        .updateTable('otp_attempts')
        .set({ attempts: sql<number>`CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END` })
        .where('identifier', '=', identifier)
        .where('address_key', '=', addressKey)
        .execute();
    });
  }

  /** A new reader's code was proven: the code stays for the second check, the ticket is new. */
  async issueTicket(identifier: string, ticketHash: string, expiresAt: Date, now: Date): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({
        verified_at: now.toISOString(),
        verified_by: null,
        ticket_hash: ticketHash,
        ticket_expires_at: expiresAt.toISOString(),
      })
      .where('identifier', '=', identifier)
      .execute();
  }

  /**
   * Spends a live ticket of this identifier in one statement, together with the code it came
   * from: of two registrations racing with one ticket, exactly one gets true.
   */
  async redeemTicket(identifier: string, ticketHash: string, now: Date): Promise<boolean> {
    const row = await this.db
      .updateTable('otp_codes')
      .set({
        code_hash: null,
        verified_at: null,
        verified_by: null,
        ticket_hash: null,
        ticket_expires_at: null,
      })
      .where('identifier', '=', identifier)
      .where('ticket_hash', '=', ticketHash)
      .where('ticket_expires_at', '>', now.toISOString())
      .returning('identifier')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The code, any verification and any ticket are gone; the send window stays. */
  async clearVerification(identifier: string): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({
        code_hash: null,
        verified_at: null,
        verified_by: null,
        ticket_hash: null,
        ticket_expires_at: null,
      })
      .where('identifier', '=', identifier)
      .execute();
  }

  /** Deletes spent and expired codes once their send window has closed, and what hangs on them. */
  async purge({ now, sendWindowMs }: PurgeRules): Promise<number> {
    const at = now.toISOString();
    const windowClosed = new Date(now.getTime() - sendWindowMs).toISOString();
    const removed = await this.db
      .deleteFrom('otp_codes')
      .where((eb) =>
        eb.and([
          eb.or([eb('code_hash', 'is', null), eb('expires_at', '<=', at)]),
          eb.or([eb('ticket_expires_at', 'is', null), eb('ticket_expires_at', '<=', at)]),
          eb('window_start', '<=', windowClosed),
        ]),
      )
      .executeTakeFirst();
    await this.db
      .deleteFrom('otp_attempts')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('otp_codes')
              .select('otp_codes.identifier')
              .whereRef('otp_codes.identifier', '=', 'otp_attempts.identifier')
              .where('otp_codes.code_hash', 'is not', null)
              .where('otp_codes.expires_at', '>', at),
          ),
        ),
      )
      .execute();
    const hourAgo = new Date(now.getTime() - 2 * 3_600_000).toISOString();
    await this.db.deleteFrom('otp_send_budget').where('hour', '<', hourAgo).execute();
    return Number(removed.numDeletedRows);
  }
}

/**
 * Takes one send from the budget of the clock hour `now` falls in, counting atomically across
 * processes; false when the budget is spent.
 */
async function takeFromBudget(db: Kysely<Database>, now: Date, budget: number): Promise<boolean> {
  const hour = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000).toISOString();
  const row = await db
    .insertInto('otp_send_budget')
    .values({ hour, sends: 1 })
    .onConflict((oc) =>
      oc.column('hour').doUpdateSet((eb) => ({ sends: eb('otp_send_budget.sends', '+', 1) })),
    )
    .returning('sends')
    .executeTakeFirstOrThrow();
  return row.sends <= budget;
}
