import { isJsonObject } from '../models/json';
import type { JsonMap } from '../models/json';
import { platform } from '../platform';
import { ApiService } from './apiService';
import { decodeObject, failureText, send } from './http';

// The newsroom desk's client. Only the desk imports it, so it travels in the desk's own chunk.

/** A failure carries the status (0: no answer) and the server's own reason, if it gave one. */
export type DeskAnswer = { ok: true; body: JsonMap } | { ok: false; status: number; error: string };

const DESK_TIMEOUT_MS = 15_000;

function query(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== '') search.set(key, value);
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

export class DeskService {
  /** One desk call. Never throws: every failure is an answer with a text to show. */
  static async call(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: object,
    params: Record<string, string | undefined> = {},
  ): Promise<DeskAnswer> {
    try {
      const headers = ApiService._headers;
      const { status, text } = await send(`${ApiService.baseUrl}${path}${query(params)}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        timeoutMs: DESK_TIMEOUT_MS,
      });
      let decoded: JsonMap = {};
      try {
        decoded = decodeObject(text);
      } catch {
        decoded = {};
      }
      if (status >= 200 && status < 300 && decoded.success === true) return { ok: true, body: decoded };
      const error = typeof decoded.error === 'string' ? decoded.error : '';
      return { ok: false, status, error };
    } catch (error) {
      platform.debugLog.log(`Desk call error: ${failureText(error)}`);
      return { ok: false, status: 0, error: '' };
    }
  }

  /** The list under `key` in an answer, keeping only objects. */
  static list(body: JsonMap, key: string): JsonMap[] {
    const value = body[key];
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }

  static segment(id: string): string {
    return encodeURIComponent(id);
  }
}
