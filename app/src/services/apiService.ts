// The app's only client of the backend. Nothing here throws to a caller: every
// failure becomes the call's documented fallback, none, or a failed result record.

import type { Edition } from '../i18n/edition';
import {
  API_BASE_URL,
  DEV_HOST,
  EMULATOR_HOST,
  FEED_TIMEOUT_MS,
  PAGE_SIZE,
  SIDE_FEED_TIMEOUT_MS,
} from '../config';
import { NewsCategory } from '../models/category';
import { isJsonObject } from '../models/json';
import type { JsonMap } from '../models/json';
import { NewsComment } from '../models/newsComment';
import { BreakingUpdate, FeedItem } from '../models/newsItem';
import type { NewsArticle } from '../models/newsItem';
import { PollModel } from '../models/pollModel';
import { UserModel } from '../models/userModel';
import { platform } from '../platform';

// The built-in content loads only when the backend fails (start-up warms it, and the service
// worker keeps it offline). Should even that fail, the fallbacks are empty rather than thrown.
interface BuiltIn {
  fallbackFeed: () => FeedItem[];
  fallbackBreakingUpdates: () => BreakingUpdate[];
  fallbackCategories: () => NewsCategory[];
  fallbackComments: () => NewsComment[];
}
const EMPTY_BUILT_IN: BuiltIn = {
  fallbackFeed: () => [],
  fallbackBreakingUpdates: () => [],
  fallbackCategories: () => [],
  fallbackComments: () => [],
};
export function builtIn(): Promise<BuiltIn> {
  return import('./fallbackContent').catch(() => EMPTY_BUILT_IN);
}
import { connectivity } from './connectivity';
import { decodeObject, failureText, requireObject, send, textOr, toBase64 } from './http';

export const TOKEN_KEY = 'zarniknews_token';
export const USER_KEY = 'zarniknews_user';

export type TrackedAction = 'READ' | 'LIKE' | 'BOOKMARK';
export type SharedLinkKind = 'poll' | 'news';

export interface Failure {
  success: false;
  error: string;
  /** The account signs in with its password, not with a code (newsroom accounts). */
  usePassword?: boolean;
}
export type LoginResult = { success: true; user: UserModel } | Failure;
export type SendOtpResult = { success: true; message: string } | Failure;
export type VerifyOtpResult =
  | { success: true; isNewUser: true; identifier: string | null; message: string | null }
  | { success: true; isNewUser: false; user: UserModel }
  | Failure;
export type UploadResult = { success: true; url: string } | Failure;
export type SubmitResult = { success: true; message: string; article: unknown } | Failure;

const JSON_ONLY = { 'Content-Type': 'application/json' } as const;

function nullableText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOr(value, '');
}

function url(path: string): string {
  return `${ApiService.baseUrl}${path}`;
}

/** An identifier as one path segment, so it can never change the path itself. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/** Installs the session from an accepted account answer; throws when it is malformed. */
async function installSession(response: JsonMap): Promise<UserModel> {
  const { token, user } = response;
  if (typeof token !== 'string') throw new TypeError('Response has no session token');
  if (!isJsonObject(user)) throw new TypeError('Response has no user object');
  // Decoded before anything is set, so a bad user leaves the previous session intact.
  const model = UserModel.fromJson(user);
  ApiService.token = token;
  ApiService.currentUser = model;
  await platform.secureStore.write(TOKEN_KEY, token);
  await platform.preferences.setString(USER_KEY, JSON.stringify(user));
  return model;
}

/**
 * The shared road of the four account calls. They send credentials, so the HttpOnly
 * registration-ticket cookie that verify-otp sets travels back with complete-otp-register, also
 * to a backend on another origin (which must then allow credentials for the app's origin).
 */
async function accountCall<T>(
  path: string,
  body: JsonMap,
  acceptedStatuses: readonly number[],
  defaultError: string,
  onAccepted: (response: JsonMap) => Promise<T>,
): Promise<T | Failure> {
  try {
    const answer = await platform.http(url(path), {
      method: 'POST',
      headers: { ...JSON_ONLY },
      body: JSON.stringify(body),
      credentials: 'include',
    });
    const status = answer.status;
    const response = decodeObject(await answer.text());
    if (acceptedStatuses.includes(status) && response.success === true) return await onAccepted(response);
    const error = textOr(response.error, defaultError);
    return response.use_password === true
      ? { success: false, error, usePassword: true }
      : { success: false, error };
  } catch (error) {
    return { success: false, error: `Network error: ${failureText(error)}` };
  }
}

/** Tells the backend to forget a session token. Nothing here throws. */
async function endSessionOnBackend(token: string): Promise<void> {
  try {
    await send(url('/auth/logout'), {
      method: 'POST',
      headers: { ...JSON_ONLY, Authorization: `Bearer ${token}` },
      timeoutMs: FEED_TIMEOUT_MS,
    });
  } catch {
    // Signed out here either way; the token also expires on its own.
  }
}

/**
 * GETs a list under `key` within the time limit and reads every element. Gives null for a
 * well-formed answer that is not a success; throws on any failure, including one bad element.
 */
async function fetchList<T>(
  path: string,
  key: string,
  timeoutMs: number,
  read: (map: JsonMap) => T,
): Promise<T[] | null> {
  return (await fetchListAnswer(path, key, timeoutMs, read))?.list ?? null;
}

/** As fetchList, with the rest of the answer beside the list. */
async function fetchListAnswer<T>(
  path: string,
  key: string,
  timeoutMs: number,
  read: (map: JsonMap) => T,
): Promise<{ list: T[]; body: JsonMap } | null> {
  const { status, text } = await send(url(path), { method: 'GET', headers: ApiService._headers, timeoutMs });
  if (status !== 200) return null;
  const body = decodeObject(text);
  const list = body[key];
  if (body.success !== true || !Array.isArray(list)) return null;
  return { list: list.map((element: unknown) => read(requireObject(element))), body };
}

/**
 * One feed page: its items, and where the next page starts. `nextCursor` is the backend's
 * `next_cursor` (null: nothing follows); it is absent when the backend gave none (one from before
 * cursors) and on the built-in feed, so the next page is then asked for by number.
 */
export type FeedPage = FeedItem[] & { nextCursor?: string | null };

export type SearchResult =
  { kind: 'page'; articles: NewsArticle[]; hasMore: boolean } | { kind: 'offline' } | { kind: 'failed' };

export class ApiService {
  static baseUrl: string = API_BASE_URL;
  static token: string | null = null;
  static currentUser: UserModel | null = null;

  /** Content type, then the bearer token when one is held. */
  static get _headers(): Record<string, string> {
    const headers: Record<string, string> = { ...JSON_ONLY };
    if (ApiService.token !== null) headers.Authorization = `Bearer ${ApiService.token}`;
    return headers;
  }

  // ---- session ----

  static async loadSavedSession(): Promise<void> {
    try {
      const token = await platform.secureStore.read(TOKEN_KEY);
      const userText = await platform.preferences.getString(USER_KEY);
      if (token === null || userText === null) return;
      // The token goes first: an unreadable user leaves the token set and no user.
      ApiService.token = token;
      const user: unknown = JSON.parse(userText);
      if (!isJsonObject(user)) return;
      ApiService.currentUser = UserModel.fromJson(user);
    } catch {
      // A damaged saved session simply means signed out.
    }
  }

  /**
   * Clears the local session, then asks the backend to end it (fire and forget: the answer is
   * not awaited and no failure of it ever reaches the caller or the reader).
   */
  static async logout(): Promise<void> {
    const token = ApiService.token;
    ApiService.token = null;
    ApiService.currentUser = null;
    try {
      await platform.secureStore.delete(TOKEN_KEY);
      await platform.preferences.remove(USER_KEY);
    } catch {
      // The session may come back at the next start; nothing more can be done.
    }
    if (token !== null) void endSessionOnBackend(token);
  }

  static async trackAction(newsId: string, action: TrackedAction): Promise<void> {
    try {
      await send(url(`/news/${segment(newsId)}/action`), {
        method: 'POST',
        headers: ApiService._headers,
        body: JSON.stringify({ action, userId: null }),
      });
    } catch {
      // Fire and forget.
    }
  }

  // ---- accounts ----

  static login(identifier: string, password: string): Promise<LoginResult> {
    const id = identifier.trim();
    return accountCall(
      '/auth/login',
      { identifier: id, email: id, password },
      [200],
      'Invalid login credentials',
      async (response) => ({ success: true as const, user: await installSession(response) }),
    );
  }

  static sendOtp(identifier: string): Promise<SendOtpResult> {
    return accountCall(
      '/auth/send-otp',
      { identifier: identifier.trim() },
      [200],
      'Failed to send OTP',
      (response) =>
        Promise.resolve({ success: true as const, message: textOr(response.message, 'OTP sent') }),
    );
  }

  static verifyOtp(identifier: string, otp: string): Promise<VerifyOtpResult> {
    return accountCall(
      '/auth/verify-otp',
      { identifier: identifier.trim(), otp: otp.trim() },
      [200],
      'Invalid OTP code',
      async (response): Promise<VerifyOtpResult> => {
        if (response.isNewUser === true) {
          return {
            success: true,
            isNewUser: true,
            identifier: nullableText(response.identifier),
            message: nullableText(response.message),
          };
        }
        return { success: true, isNewUser: false, user: await installSession(response) };
      },
    );
  }

  static completeOtpRegister(identifier: string, name: string, district: string): Promise<LoginResult> {
    return accountCall(
      '/auth/complete-otp-register',
      { identifier: identifier.trim(), name: name.trim(), district, preferred_categories: [] },
      [200, 201],
      'Registration failed',
      async (response) => ({ success: true as const, user: await installSession(response) }),
    );
  }

  // ---- feed ----

  static async fetchFeed(
    page: number,
    category?: string | null,
    district?: string | null,
    limit: number = PAGE_SIZE,
    edition?: Edition,
    cursor?: string,
  ): Promise<FeedPage> {
    try {
      const query = new URLSearchParams();
      query.append('page', String(page));
      query.append('limit', String(limit));
      if (category != null && category !== 'all' && category !== 'top') query.append('category', category);
      if (district != null && district !== 'All' && district !== 'National')
        query.append('district', district);
      // The English edition is what the backend serves without one; only Telugu is asked for.
      if (edition === 'te') query.append('lang', 'te');
      // The page number stays beside the cursor: a backend without cursors reads that instead.
      if (cursor !== undefined) query.append('cursor', cursor);
      const answer = await fetchListAnswer(`/news?${query.toString()}`, 'items', FEED_TIMEOUT_MS, (map) =>
        FeedItem.fromJson(map),
      );
      if (answer === null) return await ApiService._getFallbackFeed();
      const next = answer.body.next_cursor;
      const nextCursor = typeof next === 'string' || next === null ? next : undefined;
      return nextCursor === undefined ? answer.list : Object.assign(answer.list, { nextCursor });
    } catch (error) {
      platform.debugLog.log(`⚠️ ApiService.fetchFeed offline fallback: ${failureText(error)}`);
      return ApiService._getFallbackFeed();
    }
  }

  static async _getFallbackFeed(): Promise<FeedItem[]> {
    connectivity.note(true);
    return (await builtIn()).fallbackFeed();
  }

  static async fetchBreakingUpdates(): Promise<BreakingUpdate[]> {
    try {
      const updates = await fetchList('/news/breaking', 'updates', SIDE_FEED_TIMEOUT_MS, (map) =>
        BreakingUpdate.fromJson(map),
      );
      return updates ?? (await builtIn()).fallbackBreakingUpdates();
    } catch (error) {
      platform.debugLog.log(`⚠️ ApiService.fetchBreakingUpdates offline: ${failureText(error)}`);
      return (await builtIn()).fallbackBreakingUpdates();
    }
  }

  static async fetchCategories(): Promise<NewsCategory[]> {
    try {
      const categories = await fetchList('/news/categories', 'categories', SIDE_FEED_TIMEOUT_MS, (map) =>
        NewsCategory.fromJson(map),
      );
      return categories ?? (await builtIn()).fallbackCategories();
    } catch {
      return (await builtIn()).fallbackCategories();
    }
  }

  /**
   * One page of stories matching a reader's search, best first. `offline` when the backend
   * could not be reached, `failed` for any other answer than a page (a refused query included).
   */
  static async searchNews(query: string, page: number): Promise<SearchResult> {
    const params = new URLSearchParams({ q: query, page: String(page) });
    let answer: { status: number; text: string };
    try {
      answer = await send(url(`/search?${params.toString()}`), {
        method: 'GET',
        headers: ApiService._headers,
        timeoutMs: FEED_TIMEOUT_MS,
      });
    } catch (error) {
      platform.debugLog.log(`⚠️ ApiService.searchNews offline: ${failureText(error)}`);
      return { kind: 'offline' };
    }
    try {
      if (answer.status !== 200) return { kind: 'failed' };
      const body = decodeObject(answer.text);
      const list = body.items;
      if (body.success !== true || !Array.isArray(list)) return { kind: 'failed' };
      const articles = list.flatMap((element: unknown) => {
        const article = FeedItem.fromJson(requireObject(element)).article;
        return article ? [article] : [];
      });
      return { kind: 'page', articles, hasMore: body.has_more === true };
    } catch (error) {
      platform.debugLog.log(`⚠️ ApiService.searchNews unreadable answer: ${failureText(error)}`);
      return { kind: 'failed' };
    }
  }

  // ---- comments and polls ----

  /**
   * A story's comments, or null when they could not be read: built-in comments are never shown
   * as a real story's, so the sheet says it needs a connection instead.
   */
  static async fetchComments(newsId: string): Promise<NewsComment[] | null> {
    try {
      const comments = await fetchList(
        `/news/${segment(newsId)}/comments`,
        'comments',
        FEED_TIMEOUT_MS,
        (map) => NewsComment.fromJson(map),
      );
      return comments;
    } catch (error) {
      platform.debugLog.log(`Comments fetch error: ${failureText(error)}`);
      connectivity.note(true);
      return null;
    }
  }

  static async postComment(
    newsId: string,
    district: string,
    commentText: string,
  ): Promise<NewsComment | null> {
    try {
      const { status, text } = await send(url(`/news/${segment(newsId)}/comments`), {
        method: 'POST',
        headers: ApiService._headers,
        // The backend puts a signed-in reader's own name and home district on the comment.
        body: JSON.stringify({ comment_text: commentText, user_name: 'Citizen Reader', district }),
      });
      if (status !== 201) return null;
      const body = decodeObject(text);
      if (body.success !== true || body.comment === undefined || body.comment === null) return null;
      return NewsComment.fromJson(requireObject(body.comment));
    } catch (error) {
      platform.debugLog.log(`Post comment error: ${failureText(error)}`);
      return null;
    }
  }

  /** The comment's like as the backend holds it after the toggle; null when it refused or failed. */
  static async likeComment(commentId: string): Promise<{ liked: boolean; likesCount: number } | null> {
    try {
      const { status, text } = await send(url(`/comments/${segment(commentId)}/like`), {
        method: 'POST',
        headers: ApiService._headers,
      });
      if (status !== 200) return null;
      const body = decodeObject(text);
      if (typeof body.liked !== 'boolean' || typeof body.likes_count !== 'number') return null;
      return { liked: body.liked, likesCount: Math.max(0, Math.trunc(body.likes_count)) };
    } catch {
      return null;
    }
  }

  /** Reports a comment once for this reader; true when the server counted it (now or before). */
  static async reportComment(commentId: string, reason: string): Promise<boolean> {
    try {
      const { status } = await send(url(`/comments/${segment(commentId)}/report`), {
        method: 'POST',
        headers: ApiService._headers,
        body: JSON.stringify({ reason }),
      });
      return status === 200;
    } catch (error) {
      platform.debugLog.log(`Report comment error: ${failureText(error)}`);
      return false;
    }
  }

  /** Deletes the signed-in reader's own comment; true once it is gone. */
  static async deleteComment(commentId: string): Promise<boolean> {
    try {
      const { status } = await send(url(`/comments/${segment(commentId)}`), {
        method: 'DELETE',
        headers: ApiService._headers,
      });
      return status === 200 || status === 404;
    } catch (error) {
      platform.debugLog.log(`Delete comment error: ${failureText(error)}`);
      return false;
    }
  }

  static async votePoll(pollId: string, optionId: string): Promise<PollModel | null> {
    try {
      const { status, text } = await send(url(`/polls/${segment(pollId)}/vote`), {
        method: 'POST',
        headers: ApiService._headers,
        body: JSON.stringify({ option_id: optionId }),
        timeoutMs: FEED_TIMEOUT_MS,
      });
      if (status !== 200) return null;
      const body = decodeObject(text);
      if (body.success !== true || body.poll === undefined || body.poll === null) return null;
      return PollModel.fromJson(requireObject(body.poll));
    } catch (error) {
      platform.debugLog.log(`Error voting on poll: ${failureText(error)}`);
      return null;
    }
  }

  // ---- reporter desk ----

  static async uploadPhoto(bytes: Uint8Array, filename: string): Promise<UploadResult> {
    try {
      const image = `data:image/jpeg;base64,${toBase64(bytes)}`;
      const { status, text } = await send(url('/upload'), {
        method: 'POST',
        headers: ApiService._headers,
        body: JSON.stringify({ image, filename }),
      });
      const response = decodeObject(text);
      if (status !== 200 || response.success !== true) {
        return { success: false, error: textOr(response.error, 'Upload failed') };
      }
      const raw = response.url;
      if (raw !== undefined && raw !== null && typeof raw !== 'string') {
        throw new TypeError('"url" must be a text');
      }
      // Lets an emulator reach a backend that answered with its own loopback host. A text
      // replacement cannot fail, so there is no failure to ignore here.
      const photoUrl = (raw ?? '').replaceAll(DEV_HOST, EMULATOR_HOST);
      return { success: true, url: photoUrl };
    } catch (error) {
      return { success: false, error: `Network error during upload: ${failureText(error)}` };
    }
  }

  static async submitNewsStory(
    headline: string,
    summary: string,
    categorySlug: string,
    district: string,
    imageUrl: string,
    language?: 'en' | 'te',
  ): Promise<SubmitResult> {
    try {
      const { status, text } = await send(url('/reporters/submit'), {
        method: 'POST',
        headers: ApiService._headers,
        body: JSON.stringify({
          headline,
          summary,
          category_slug: categorySlug,
          district,
          image_url: imageUrl,
          ...(language === undefined ? {} : { language }),
        }),
      });
      const response = decodeObject(text);
      // The status alone decides here; `success` is not consulted.
      if (status === 201) {
        return {
          success: true,
          message: textOr(response.message, 'Story submitted successfully'),
          article: response.article ?? null,
        };
      }
      return { success: false, error: textOr(response.error, `Upload failed (${status})`) };
    } catch (error) {
      return { success: false, error: `Connection error: ${failureText(error)}` };
    }
  }

  // ---- shared links ----

  /**
   * The story or poll a shared link names, as the feed carries it: `missing` when the
   * backend knows no such published item, none when it cannot be reached.
   */
  static async fetchLinkedItem(kind: SharedLinkKind, id: string): Promise<FeedItem | 'missing' | null> {
    try {
      const path = kind === 'poll' ? `/polls/${segment(id)}` : `/news/${segment(id)}`;
      const { status, text } = await send(url(path), {
        method: 'GET',
        headers: ApiService._headers,
        timeoutMs: FEED_TIMEOUT_MS,
      });
      if (status === 404) return 'missing';
      if (status !== 200) return null;
      const body = decodeObject(text);
      if (body.success !== true) return null;
      const item = FeedItem.fromJson(requireObject(body.item));
      const matches = kind === 'poll' ? item.poll !== null : item.article !== null;
      return matches ? item : 'missing';
    } catch (error) {
      platform.debugLog.log(`⚠️ ApiService.fetchLinkedItem failed: ${failureText(error)}`);
      return null;
    }
  }
}
