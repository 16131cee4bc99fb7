import type { Kysely } from 'kysely';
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

  /** Replaces any earlier code, ticket and guess counts: only the newest code sent is ever accepted. */
  async store(code: StoredCode): Promise<void> {
    const row = {
      code_hash: code.codeHash,
      salt: code.salt,
      sent_at: code.sentAt.toISOString(),
      expires_at: code.expiresAt.toISOString(),
      attempts: 0,
      verified_at: null,
      verified_by: null,
      ticket_hash: null,
      ticket_expires_at: null,
      window_start: code.windowStart.toISOString(),
      window_sends: code.windowSends,
    };
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('otp_codes')
        .values({ identifier: code.identifier, ...row })
        .onConflict((oc) => oc.column('identifier').doUpdateSet(row))
        .execute();
      await trx.deleteFrom('otp_attempts').where('identifier', '=', code.identifier).execute();
    });
  }

  /** Wrong guesses at the current code from one address. */
  async attemptsFrom(identifier: string, addressKey: string): Promise<number> {
    const row = await this.db
      .selectFrom('otp_attempts')
      .select('attempts')
      .where('identifier', '=', identifier)
      .where('address_key', '=', addressKey)
      .executeTakeFirst();
    return row?.attempts ?? 0;
  }

  /** Counts a wrong guess atomically, in total and for the address; returns both new counts. */
  async addFailedAttempt(
    identifier: string,
    addressKey: string,
  ): Promise<{ total: number; fromAddress: number }> {
    const total = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('identifier', '=', identifier)
      .returning('attempts')
      .executeTakeFirst();
    const fromAddress = await this.db
      .insertInto('otp_attempts')
      .values({ identifier, address_key: addressKey, attempts: 1 })
      .onConflict((oc) =>
        oc.columns(['identifier', 'address_key']).doUpdateSet((eb) => ({
          attempts: eb('otp_attempts.attempts', '+', 1),
        })),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return { total: total?.attempts ?? 0, fromAddress: fromAddress.attempts };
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

  /**
   * Takes one send from the budget of the clock hour `now` falls in, counting atomically across
   * processes; false when the budget is spent.
   */
  async takeFromBudget(now: Date, budget: number): Promise<boolean> {
    const hour = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000).toISOString();
    const row = await this.db
      .insertInto('otp_send_budget')
      .values({ hour, sends: 1 })
      .onConflict((oc) =>
        oc.column('hour').doUpdateSet((eb) => ({ sends: eb('otp_send_budget.sends', '+', 1) })),
      )
      .returning('sends')
      .executeTakeFirstOrThrow();
    return row.sends <= budget;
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
