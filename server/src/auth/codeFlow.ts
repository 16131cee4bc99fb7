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
    const code = newOtpCode();
    const salt = newSalt();
    const claim = await this.codes.claimSend(
      {
        identifier: identifier.value,
        codeHash: hashOtp(code, salt, identifier.value),
        salt,
        sentAt: now,
        expiresAt: new Date(now.getTime() + OTP_RULES.ttlMs),
      },
      {
        cooldownMs: OTP_RULES.resendCooldownMs,
        windowMs: OTP_RULES.windowMs,
        maxSendsPerWindow: OTP_RULES.maxSendsPerWindow,
        hourlyBudget: this.options.hourlyBudget,
      },
    );
    if (!claim.ok) {
      if (claim.reason === 'budget') return { ok: false, status: 503, error: OUT_OF_BUDGET };
      const sentAt = claim.row === undefined ? Number.NaN : Date.parse(claim.row.sent_at);
      const waitMs = sentAt + OTP_RULES.resendCooldownMs - now.getTime();
      if (waitMs > 0) {
        return {
          ok: false,
          status: 429,
          error: `Please wait ${Math.ceil(waitMs / 1000)} seconds before requesting another code.`,
        };
      }
      return {
        ok: false,
        status: 429,
        error: 'Too many codes requested for this number or address. Please try again later.',
      };
    }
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
   * Checks a code. Each guess is claimed before it is judged, per identifier and address: one
   * address may guess `maxAttemptsPerAddress` times, and only `maxAttempts` guesses from all
   * addresses together void the code, so a stranger cannot void a reader's code with a handful
   * of tries. A correct guess gives its claim back.
   */
  async check(identifier: Identifier, code: string, address: string): Promise<CodeOutcome> {
    const invalid = { ok: false, status: 400, error: INVALID_CODE } as const;
    const claimed = await this.codes.claimGuess(identifier.value, address, this.now(), {
      total: OTP_RULES.maxAttempts,
      perAddress: OTP_RULES.maxAttemptsPerAddress,
    });
    if (claimed === undefined) return invalid;
    if (/^\d{6}$/.test(code) && otpMatches(code, claimed.salt, identifier.value, claimed.codeHash)) {
      await this.codes.releaseGuess(identifier.value, address);
      return { ok: true };
    }
    if (claimed.total >= OTP_RULES.maxAttempts) await this.codes.clearVerification(identifier.value);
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
