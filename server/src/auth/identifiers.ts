export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@.]{2,63}$/;

/**
 * One account key per person: e-mail addresses are trimmed and lower-cased; phone numbers keep
 * their digits and an optional leading +, so "+91 98765-43210" and "+919876543210" are one reader.
 */
export function normaliseIdentifier(raw: string): Identifier | null {
  const text = raw.trim();
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return EMAIL.test(email) ? { kind: 'email', value: email } : null;
  }
  if (!/^\+?[\d\s().-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  return { kind: 'phone', value: (text.startsWith('+') ? '+' : '') + digits };
}
