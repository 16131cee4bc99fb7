import type { CodesRepository } from '../repositories/codes.js';
import type { Identifier } from './identifiers.js';
import { hashOtp, newOtpCode, newSalt, OTP_RULES, otpMatches } from './otp.js';
import type { CodeSender } from './senders.js';

export type CodeOutcome = { ok: true } | { ok: false; status: 400 | 403 | 429 | 503; error: string };

const NO_CODE = 'No active code for this number or address. Please request a new code.';
const TOO_MANY_ATTEMPTS = 'Too many wrong attempts. Please request a new code.';

/** Sending and checking one-time codes; what to do after a good check is the caller's business. */
export class OneTimeCodes {
  constructor(
    private readonly codes: CodesRepository,
    private readonly sender: CodeSender,
    private readonly now: () => Date,
    private readonly onSendFailure: (error: unknown) => void,
  ) {}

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
      this.onSendFailure(error);
      return { ok: false, status: 503, error: 'We could not send the code right now. Please try again.' };
    }
    return { ok: true };
  }

  async check(identifier: Identifier, code: string): Promise<CodeOutcome> {
    const row = await this.codes.find(identifier.value);
    if (!row || row.code_hash === null) return { ok: false, status: 400, error: NO_CODE };
    if (Date.parse(row.expires_at) <= this.now().getTime()) {
      return { ok: false, status: 400, error: 'This code has expired. Please request a new code.' };
    }
    if (row.attempts >= OTP_RULES.maxAttempts) return { ok: false, status: 429, error: TOO_MANY_ATTEMPTS };
    if (/^\d{6}$/.test(code) && otpMatches(code, row.salt, identifier.value, row.code_hash)) {
      return { ok: true };
    }
    const attempts = await this.codes.addFailedAttempt(identifier.value);
    if (attempts >= OTP_RULES.maxAttempts) {
      await this.codes.clearVerification(identifier.value);
      return { ok: false, status: 429, error: TOO_MANY_ATTEMPTS };
    }
    const left = OTP_RULES.maxAttempts - attempts;
    return {
      ok: false,
      status: 400,
      error: `Invalid OTP code. ${left} attempt${left === 1 ? '' : 's'} left.`,
    };
  }

  /** A new reader's code stays acceptable (the app checks it twice) until registration or expiry. */
  async keepForRegistration(identifier: Identifier, address: string): Promise<void> {
    await this.codes.markVerified(identifier.value, this.now(), address);
  }

  /** A known reader is signed in: the code is spent, the mark lets complete-otp-register follow. */
  async spend(identifier: Identifier, address: string): Promise<void> {
    await this.codes.spendCode(identifier.value, this.now(), address);
  }

  /**
   * complete-otp-register carries no code, so the proof is bound to the client address that
   * gave it: someone who merely knows the identifier cannot finish from elsewhere.
   */
  async verifiedRecently(identifier: Identifier, address: string): Promise<boolean> {
    const row = await this.codes.find(identifier.value);
    if (!row || row.verified_at === null || row.verified_by !== address) return false;
    return this.now().getTime() - Date.parse(row.verified_at) <= OTP_RULES.registrationWindowMs;
  }

  async finishRegistration(identifier: Identifier): Promise<void> {
    await this.codes.clearVerification(identifier.value);
  }
}
