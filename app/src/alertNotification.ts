// What the service worker shows for a push message, in the reader's edition. The server sends
// facts (kind, headline, district); the words around them are the edition's own.

import texts, { type WorkerTextKey } from 'virtual:worker-texts';
import { TELUGU_PLACE_NAMES } from './i18n/teluguPlaceNames';
import type { WorkerEdition } from './platform/notifications/workerEdition';

export const APP_NAME = 'Zarnik News';

export interface AlertNotification {
  title: string;
  body: string;
  url: string;
  tag: string;
  image?: string;
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{([a-zA-Z]+)\}/g, (slot, name: string) => values[name] ?? slot);
}

/** The edition's words for the worker's own texts. */
export function workerText(
  edition: WorkerEdition,
  key: WorkerTextKey,
  values: Record<string, string> = {},
): string {
  return fill(texts[edition][key], values);
}

/** The edition for a worker with nothing kept: the phone's language, as on a first start. */
export function editionOfLanguages(languages: readonly string[]): WorkerEdition {
  const first = languages[0]?.toLowerCase() ?? '';
  return first === 'te' || first.startsWith('te-') ? 'te' : 'en';
}

/**
 * The server's alert JSON (server/src/push/worker.ts) as a notification. A story alert and the
 * test alert are worded here; anything else shows the sender's own title and body, and a message
 * that is no JSON at all a plain alert.
 */
export function alertNotification(data: unknown, edition: WorkerEdition): AlertNotification {
  const fallback: AlertNotification = {
    title: APP_NAME,
    body: workerText(edition, 'breaking'),
    url: '/',
    tag: 'zarnik',
  };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return fallback;
  const fields = data as Record<string, unknown>;
  const text = (value: unknown, otherwise: string): string =>
    typeof value === 'string' && value.trim() !== '' ? value : otherwise;
  // Only the app's own pages open from an alert.
  const url = text(fields.url, '/');
  const safeUrl = url.startsWith('/') && !url.startsWith('//') ? url : '/';
  const image =
    typeof fields.image === 'string' && /^https?:\/\//.test(fields.image) ? { image: fields.image } : {};
  const tag = text(fields.tag, fallback.tag);

  if (fields.type === 'test') {
    return {
      title: workerText(edition, 'testTitle'),
      body: workerText(edition, 'testBody'),
      url: safeUrl,
      tag,
    };
  }
  let body = text(fields.body, fallback.body);
  if (fields.type === 'story') {
    const district = text(fields.district, '');
    const place = edition === 'te' ? (TELUGU_PLACE_NAMES[district] ?? district) : district;
    body =
      place === '' ? workerText(edition, 'breaking') : workerText(edition, 'breakingIn', { district: place });
  }
  return { title: text(fields.title, fallback.title), body, url: safeUrl, tag, ...image };
}
