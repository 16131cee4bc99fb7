// Compiled-in settings. Each can be overridden at build time (Vite env) so a
// build can point at any backend without code changes.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The page's own origin, or the development backend where there is no page (tests, tools). */
function ownOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin.startsWith('http') ? origin : 'http://localhost:5000';
}

/**
 * Backend base address; every endpoint is this followed by a path such as `/news`.
 * Unset, the app talks to the server that served it, on whatever host and port.
 */
export const API_BASE_URL = setting(env.VITE_API_BASE_URL, `${ownOrigin()}/api`);

/**
 * The app's public web address, used in share texts and their links back into the app. Unset,
 * it is the origin the app was opened on, so a shared link always leads somewhere that answers.
 */
export const PUBLIC_WEB_URL = setting(env.VITE_PUBLIC_WEB_URL, ownOrigin()).replace(/\/+$/, '');

/** A story's own page in the app, as shared links carry it. */
export function storyLink(id: string): string {
  return `${PUBLIC_WEB_URL}/news/${encodeURIComponent(id)}`;
}

/** A poll's own page in the app. */
export function pollLink(id: string): string {
  return `${PUBLIC_WEB_URL}/polls/${encodeURIComponent(id)}`;
}

/** Host of the stock-photo service the built-in pictures come from. */
export const STOCK_PHOTO_BASE = 'https://images.unsplash.com';

/** Default story picture, the card's error picture and the first photo of a submission. */
export const PLACEHOLDER_PHOTO_URL = setting(
  env.VITE_PLACEHOLDER_PHOTO_URL,
  `${STOCK_PHOTO_BASE}/photo-1585829365295-ab7cd400c167?w=800`,
);

/** Default picture of a sponsored card. */
export const PLACEHOLDER_AD_PHOTO_URL = `${STOCK_PHOTO_BASE}/photo-1558981806-ec527fa84c39?w=800`;

/**
 * Photo-upload address rewrite. A backend on a developer's machine answers with
 * addresses on its own loopback host; an Android emulator reaches that host under
 * another alias. On the web both are the same, so the rewrite changes nothing.
 */
export const DEV_HOST = setting(env.VITE_DEV_HOST, 'localhost:5000');
export const EMULATOR_HOST = setting(env.VITE_EMULATOR_HOST, DEV_HOST);

/** Time-outs of the calls that have one, in milliseconds. */
export const FEED_TIMEOUT_MS = 4000;
export const SIDE_FEED_TIMEOUT_MS = 3000;

/** Page size of the feed. */
export const PAGE_SIZE = 15;
