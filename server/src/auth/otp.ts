import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const OTP_RULES = {
  /** A code is good for five minutes after it is sent. */
  ttlMs: 5 * 60_000,
  /** Wrong guesses from all addresses together before the code is void. */
  maxAttempts: 20,
  /** Wrong guesses one client address may make at one code. */
  maxAttemptsPerAddress: 5,
  /** Minimum gap between two sends to one identifier. */
  resendCooldownMs: 30_000,
  /** Sends per identifier per window. */
  maxSendsPerWindow: 5,
  windowMs: 60 * 60_000,
  /** How long the registration ticket of a successful check is good for. */
  registrationWindowMs: 10 * 60_000,
} as const;

export function newOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

// Salted and bound to the identifier; the short lifetime and the attempt limit carry the rest
// of the protection for a six-digit secret.
export function hashOtp(code: string, salt: string, identifier: string): string {
  return createHash('sha256').update(`${salt}:${identifier}:${code}`).digest('hex');
}

export function otpMatches(code: string, salt: string, identifier: string, storedHash: string): boolean {
  const actual = Buffer.from(hashOtp(code, salt, identifier), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
