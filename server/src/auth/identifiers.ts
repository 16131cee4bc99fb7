import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@.]{2,63}$/;

/** The region numbers written without a country code belong to, unless a setting says otherwise. */
export const DEFAULT_PHONE_REGION = 'IN';

/**
 * One account key per person. E-mail addresses are trimmed and lower-cased, so they compare
 * case-insensitively. Phone numbers become E.164 with libphonenumber-js (full metadata, so only
 * numbers that can exist are accepted): "9876543210", "+91 98765 43210" and "098765 43210" are
 * one reader, +919876543210, when the default region is IN.
 */
export function normaliseIdentifier(raw: string, region: string = DEFAULT_PHONE_REGION): Identifier | null {
  const text = raw.trim();
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return EMAIL.test(email) ? { kind: 'email', value: email } : null;
  }
  if (!/^\+?[\d\s().-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return null;
  const phone = parsePhoneNumberFromString(text, region as CountryCode);
  if (phone === undefined || !phone.isValid()) return null;
  return { kind: 'phone', value: phone.number };
}
