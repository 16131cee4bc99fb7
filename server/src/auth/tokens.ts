import { hash, randomBytes } from 'node:crypto';

/** 256 random bits; only the SHA-256 of a token is stored, so a database leak holds no sessions. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Every signed-in request hashes its token: the one-shot form costs half of a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Tokens we issue are 43 base64url characters; anything else cannot be one of ours. */
export function looksLikeToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
