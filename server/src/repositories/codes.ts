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

/** One row per identifier: the latest code, its attempt count and the send-rate window. */
export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(identifier: string): Promise<OtpCode | undefined> {
    return this.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('identifier', '=', identifier)
      .executeTakeFirst();
  }

  /** Replaces any earlier code: only the newest code sent is ever accepted. */
  async store(code: StoredCode): Promise<void> {
    const row = {
      code_hash: code.codeHash,
      salt: code.salt,
      sent_at: code.sentAt.toISOString(),
      expires_at: code.expiresAt.toISOString(),
      attempts: 0,
      verified_at: null,
      verified_by: null,
      window_start: code.windowStart.toISOString(),
      window_sends: code.windowSends,
    };
    await this.db
      .insertInto('otp_codes')
      .values({ identifier: code.identifier, ...row })
      .onConflict((oc) => oc.column('identifier').doUpdateSet(row))
      .execute();
  }

  /** Counts a wrong guess atomically and returns the new count. */
  async addFailedAttempt(identifier: string): Promise<number> {
    const row = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('identifier', '=', identifier)
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts ?? 0;
  }

  async markVerified(identifier: string, now: Date, address: string): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({ verified_at: now.toISOString(), verified_by: address, attempts: 0 })
      .where('identifier', '=', identifier)
      .execute();
  }

  /** The code itself is spent; the verification mark stays for the registration window. */
  async spendCode(identifier: string, now: Date, address: string): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({ code_hash: null, verified_at: now.toISOString(), verified_by: address })
      .where('identifier', '=', identifier)
      .execute();
  }

  async clearVerification(identifier: string): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({ code_hash: null, verified_at: null, verified_by: null })
      .where('identifier', '=', identifier)
      .execute();
  }
}
