// The backend calls behind a reader's own marks, state and the district catalogue. As in
// ApiService, nothing here throws: every failure becomes the call's documented fallback.

import { FEED_TIMEOUT_MS, SIDE_FEED_TIMEOUT_MS } from '../config';
import { isJsonObject, type JsonMap } from '../models/json';
import { NewsArticle } from '../models/newsItem';
import { platform } from '../platform';
import { ApiService } from './apiService';
import { deviceKey } from './deviceKey';
import { decodeObject, failureText, send } from './http';
import { BUILT_IN_DISTRICTS, type DistrictEntry } from './districtCatalogue';

export type MarkKind = 'LIKE' | 'HELPFUL' | 'IMPORTANT' | 'INSIGHT';
/**
 * `readState` checks each incoming mark against this list at run time, so a kind added only to the
 * type above would be dropped when state is read.
 */
export const MARK_KINDS: readonly MarkKind[] = ['LIKE', 'HELPFUL', 'IMPORTANT', 'INSIGHT'];

export interface MarkCounts {
  likes: number;
  helpful: number;
  important: number;
  insight: number;
}

/** `refused`: the backend said no (roll back); `offline`: no answer (try again later). */
export type MarkResult =
  { status: 'done'; counts: MarkCounts } | { status: 'refused' } | { status: 'offline' };

/** One change of a signed-in reader's state, as the backend's /me/state takes it. */
export type StateChange =
  | { type: 'setting'; key: string; value: string | number | boolean; updated_at: string }
  | { type: 'save'; story_id: string; saved_at: string }
  | { type: 'unsave'; story_id: string }
  | { type: 'mark'; story_id: string; kind: MarkKind; on: boolean };

/**
 * `value` stays unknown because only the shape around it is checked, so a caller must test its
 * type before use. In `saved`, a null story still has its id.
 */
export interface ReaderState {
  settings: Map<string, { value: unknown; updatedAt: string }>;
  saved: { id: string; story: NewsArticle | null }[];
  marks: { id: string; kind: MarkKind }[];
}

/**
 * Turns a field into a whole number of at least 0, whatever was sent: 3.7 gives 3, -2 gives 0, and
 * a missing field or the string "5" gives 0.
 */
function count(map: JsonMap, key: string): number {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function url(path: string): string {
  return `${ApiService.baseUrl}${path}`;
}

export async function setMark(storyId: string, kind: MarkKind, on: boolean): Promise<MarkResult> {
  try {
    const body: Record<string, unknown> = { kind, on };
    // The device key goes along only when there is no session token. It is awaited inside the try,
    // so failing to get it ends as `offline` rather than as a rejection.
    if (ApiService.token === null) body.device_key = await deviceKey();
    const { status, text } = await send(url(`/news/${encodeURIComponent(storyId)}/marks`), {
      method: 'POST',
      headers: ApiService._headers,
      body: JSON.stringify(body),
      timeoutMs: FEED_TIMEOUT_MS,
    });
    // This test must come before the next one, which calls everything but 200 a refusal. A 503 is
    // thus `offline` and may be tried again, while a 404 is `refused` and rolled back.
    if (status >= 500) return { status: 'offline' };
    if (status !== 200) return { status: 'refused' };
    const answer = decodeObject(text);
    return {
      status: 'done',
      counts: {
        likes: count(answer, 'likes_count'),
        helpful: count(answer, 'helpful_count'),
        important: count(answer, 'important_count'),
        insight: count(answer, 'insight_count'),
      },
    };
  } catch (error) {
    platform.debugLog.log(`Mark not sent: ${failureText(error)}`);
    return { status: 'offline' };
  }
}

/**
 * Reads the three sections independently: one that is missing or of the wrong shape comes out
 * empty, and a bad row is skipped without losing the rows around it.
 */
function readState(body: JsonMap): ReaderState {
  const settings = new Map<string, { value: unknown; updatedAt: string }>();
  if (isJsonObject(body.settings)) {
    for (const [key, entry] of Object.entries(body.settings)) {
      // A setting without a text `updated_at` is left out, so every entry in the map has a time to
      // compare.
      if (isJsonObject(entry) && typeof entry.updated_at === 'string') {
        settings.set(key, { value: entry.value, updatedAt: entry.updated_at });
      }
    }
  }
  const saved: ReaderState['saved'] = [];
  for (const row of Array.isArray(body.saved) ? body.saved : []) {
    if (!isJsonObject(row) || typeof row.story_id !== 'string') continue;
    let story: NewsArticle | null;
    // A story that cannot be parsed costs only the story: the row is still pushed with its id and
    // null, so the reader's save is not lost.
    try {
      story = isJsonObject(row.story) ? NewsArticle.fromJson(row.story) : null;
    } catch {
      story = null;
    }
    saved.push({ id: row.story_id, story });
  }
  const marks: ReaderState['marks'] = [];
  for (const row of Array.isArray(body.marks) ? body.marks : []) {
    if (!isJsonObject(row) || typeof row.story_id !== 'string') continue;
    // `find` gives back the typed constant rather than the raw value, or undefined for a kind this
    // app does not know, and such a row is skipped.
    const kind = MARK_KINDS.find((known) => known === row.kind);
    if (kind) marks.push({ id: row.story_id, kind });
  }
  return { settings, saved, marks };
}

/**
 * Sends a signed-in reader's changes (none: just reads) and gives the state as stored after
 * them; `refused` for a batch the backend will never take, null when it cannot be reached.
 */
export async function syncReaderState(
  changes: readonly StateChange[],
  withDevice = false,
): Promise<ReaderState | 'refused' | null> {
  // Without a session no request is made, and the null is the same one an unreachable backend
  // gives.
  if (ApiService.token === null) return null;
  try {
    const body: Record<string, unknown> = { changes };
    // Unlike in `setMark`, the key here travels with a signed-in session, and only when the caller
    // asks for it.
    if (withDevice) body.device_key = await deviceKey();
    const { status, text } = await send(url('/me/state'), {
      method: 'POST',
      headers: ApiService._headers,
      body: JSON.stringify(body),
      timeoutMs: FEED_TIMEOUT_MS,
    });
    // Only a 400 condemns the batch. Other failures, such as 401 or 500, give null, so the caller
    // can keep its changes and send them again.
    if (status === 400) return 'refused';
    if (status !== 200) return null;
    const answer = decodeObject(text);
    return answer.success === true ? readState(answer) : null;
  } catch (error) {
    platform.debugLog.log(`Reader state not synced: ${failureText(error)}`);
    return null;
  }
}

/** The catalogue the backend serves; the built-in copy when it cannot be reached. */
export async function fetchDistricts(): Promise<DistrictEntry[]> {
  try {
    const { status, text } = await send(url('/districts'), {
      method: 'GET',
      headers: ApiService._headers,
      timeoutMs: SIDE_FEED_TIMEOUT_MS,
    });
    // The spread hands out a new array each time, so a caller that sorts or trims its list leaves
    // the shared constant as it was.
    if (status !== 200) return [...BUILT_IN_DISTRICTS];
    const answer = decodeObject(text);
    const list = Array.isArray(answer.districts) ? answer.districts : [];
    // Returning an empty array drops a malformed entry, and a good one is rebuilt with just its
    // name and state.
    const entries = list.flatMap((entry: unknown) =>
      isJsonObject(entry) && typeof entry.name === 'string' && typeof entry.state === 'string'
        ? [{ name: entry.name, state: entry.state }]
        : [],
    );
    // A 200 whose list is empty, or has no usable entry, counts as a failure too.
    return entries.length > 0 ? entries : [...BUILT_IN_DISTRICTS];
  } catch {
    return [...BUILT_IN_DISTRICTS];
  }
}
