import type { CodesRepository } from '../repositories/codes.js';
import type { Identifier } from './identifiers.js';
import { hashOtp, newOtpCode, newSalt, OTP_RULES, otpMatches } from './otp.js';
import type { CodeSender } from './senders.js';
import { hashToken, newSessionToken } from './tokens.js';

export type CodeOutcome = { ok: true } | { ok: false; status: 400 | 429 | 503; error: string };

/**
 * The one answer for every failed check: no code, a spent or expired code, a wrong code and a
 * code this address may no longer guess at all look alike, so nobody learns from the answers
 * whether (or when) someone is signing in with that identifier.
 */
export const INVALID_CODE = 'This code is not valid. Check it, or request a new code.';

/** The answer once the global hourly budget of sends is spent. */
export const OUT_OF_BUDGET = 'We cannot send more codes right now. Please try again later.';

export interface CodeFlowOptions {
  now: () => Date;
  onSendFailure: (error: unknown) => void;
  /** Sends allowed per clock hour across all identifiers. */
  hourlyBudget: number;
}

/** Sending and checking one-time codes; what to do after a good check is the caller's business. */
export class OneTimeCodes {
  constructor(
    private readonly codes: CodesRepository,
    private readonly sender: CodeSender,
    private readonly options: CodeFlowOptions,
  ) {}

  private now(): Date {
    return this.options.now();
  }

  async send(identifier: Identifier): Promise<CodeOutcome> {
    const now = this.now();
    const row = await this.codes.find(identifier.value);
    if (row) {
      const waitMs = Date.parse(row.sent_at) + OTP_RULES.resendCooldownMs - now.getTime();
      if (waitMs > 0) {
        return {
          ok: false,
          status: 429,
          error: `Please wait ${Math.ceil(waitMs / 1000)} seconds before requesting another code.`,
        };
      }
    }
    const openWindow =
      row !== undefined && now.getTime() - Date.parse(row.window_start) < OTP_RULES.windowMs
        ? row
        : undefined;
    const sends = openWindow?.window_sends ?? 0;
    if (sends >= OTP_RULES.maxSendsPerWindow) {
      return {
        ok: false,
        status: 429,
        error: 'Too many codes requested for this number or address. Please try again later.',
      };
    }
    // Last, so that requests refused above never use up the budget.
    if (!(await this.codes.takeFromBudget(now, this.options.hourlyBudget))) {
      return { ok: false, status: 503, error: OUT_OF_BUDGET };
    }
    const code = newOtpCode();
    const salt = newSalt();
    await this.codes.store({
      identifier: identifier.value,
      codeHash: hashOtp(code, salt, identifier.value),
      salt,
      sentAt: now,
      expiresAt: new Date(now.getTime() + OTP_RULES.ttlMs),
      windowStart: openWindow ? new Date(openWindow.window_start) : now,
      windowSends: sends + 1,
    });
    try {
      await this.sender.send(identifier, code);
    } catch (error) {
      // An undelivered code must not stay usable; the cooldown still applies.
      await this.codes.clearVerification(identifier.value);
      this.options.onSendFailure(error);
      return { ok: false, status: 503, error: 'We could not send the code right now. Please try again.' };
    }
    return { ok: true };
  }

  /**
   * Checks a code. Wrong guesses count per identifier and address: one address may guess
   * `maxAttemptsPerAddress` times, and only `maxAttempts` guesses from all addresses together
   * void the code, so a stranger cannot void a reader's code with a handful of tries.
   */
  async check(identifier: Identifier, code: string, address: string): Promise<CodeOutcome> {
    const invalid = { ok: false, status: 400, error: INVALID_CODE } as const;
    const row = await this.codes.find(identifier.value);
    if (!row || row.code_hash === null) return invalid;
    if (Date.parse(row.expires_at) <= this.now().getTime()) return invalid;
    if (row.attempts >= OTP_RULES.maxAttempts) return invalid;
    if ((await this.codes.attemptsFrom(identifier.value, address)) >= OTP_RULES.maxAttemptsPerAddress) {
      return invalid;
    }
    if (/^\d{6}$/.test(code) && otpMatches(code, row.salt, identifier.value, row.code_hash)) {
      return { ok: true };
    }
    const { total } = await this.codes.addFailedAttempt(identifier.value, address);
    if (total >= OTP_RULES.maxAttempts) await this.codes.clearVerification(identifier.value);
    return invalid;
  }

  /**
   * A new reader's code stays acceptable (the app checks it twice) until registration or
   * expiry. The returned ticket is the only key to complete-otp-register: a secret that only
   * the verifying device holds (as an HttpOnly cookie), single-use, and stored only as a hash.
   */
  async issueRegistrationTicket(identifier: Identifier): Promise<{ ticket: string; expiresAt: Date }> {
    const now = this.now();
    const ticket = newSessionToken();
    const expiresAt = new Date(now.getTime() + OTP_RULES.registrationWindowMs);
    await this.codes.issueTicket(identifier.value, hashToken(ticket), expiresAt, now);
    return { ticket, expiresAt };
  }

  /** A known reader is signed in: the code is spent and nothing is left for registration. */
  async spend(identifier: Identifier): Promise<void> {
    await this.codes.clearVerification(identifier.value);
  }

  /** Spends the ticket (and the code behind it); false for a missing, wrong, used or late one. */
  async redeemRegistrationTicket(identifier: Identifier, ticket: string | undefined): Promise<boolean> {
    if (ticket === undefined || !/^[A-Za-z0-9_-]{43}$/.test(ticket)) return false;
    return this.codes.redeemTicket(identifier.value, hashToken(ticket), this.now());
  }
}
