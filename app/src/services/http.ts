// Transport helpers for ApiService: one request with an optional time-out, and
// the strict JSON decoding every call shares.

import { isJsonObject } from '../models/json';
import type { JsonMap } from '../models/json';
import { platform } from '../platform';
import { connectivity, SAVED_ANSWER_HEADER } from './connectivity';

export interface RawResponse {
  status: number;
  text: string;
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  /** Abandons the request after this long; a late answer is ignored. */
  timeoutMs?: number;
}

export class RequestTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} seconds`);
  }
}

/** Sends one request and reads the whole body. Rejects on any transport failure. */
export async function send(url: string, options: RequestOptions): Promise<RawResponse> {
  const controller = new AbortController();
  const init: RequestInit = { method: options.method, headers: options.headers, signal: controller.signal };
  if (options.body !== undefined) init.body = options.body;
  const work = (async () => {
    const response = await platform.http(url, init);
    // Any answer of the backend itself means the network is back.
    connectivity.note(response.headers.has(SAVED_ANSWER_HEADER));
    return { status: response.status, text: await response.text() };
  })();
  const { timeoutMs } = options;
  if (timeoutMs === undefined) return work;

  // The race drops a late answer even from a client that ignores the abort signal.
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Decodes a body that must be a JSON object; anything else throws. */
export function decodeObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('Response body is not a JSON object');
  return value;
}

/** Requires a list element to be a JSON object. */
export function requireObject(value: unknown): JsonMap {
  if (!isJsonObject(value)) throw new TypeError('List element is not a JSON object');
  return value;
}

/** The text of a failure, as put after a fixed prefix in logs and error texts. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A backend value shown to the reader as text (absent gives the fallback). */
export function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Standard Base64 (RFC 4648, padded, no line breaks). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
