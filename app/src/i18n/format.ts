// Ages, dates and counts in the active edition. English keeps the app's short forms
// ("5m ago"); Telugu takes the words `Intl` has for them ("5 నిమిషాల క్రితం").

import { activeEdition, i18n, type Edition } from './edition';

const MINUTE = 60_000;

type Unit = 'minute' | 'hour' | 'day';

const relative = new Map<Edition, Intl.RelativeTimeFormat>();
const numbers = new Map<Edition, Intl.NumberFormat>();
const dates = new Map<Edition, Intl.DateTimeFormat>();

function relativeFormat(edition: Edition): Intl.RelativeTimeFormat {
  let format = relative.get(edition);
  if (!format) {
    format = new Intl.RelativeTimeFormat(edition, { numeric: 'always' });
    relative.set(edition, format);
  }
  return format;
}

/** Whole units, truncated: under an hour in minutes, under a day in hours; null under a minute. */
function ageParts(time: Date, now: number): { value: number; unit: Unit } | null {
  const minutes = Math.trunc((now - time.getTime()) / MINUTE);
  if (minutes < 1) return null;
  if (minutes < 60) return { value: minutes, unit: 'minute' };
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return { value: hours, unit: 'hour' };
  return { value: Math.trunc(hours / 24), unit: 'day' };
}

const SHORT: Record<Unit, string> = { minute: 'm', hour: 'h', day: 'd' };
const JUST_NOW: Record<Edition, string> = { en: 'just now', te: 'ఇప్పుడే' };

/**
 * Age of a story or comment: "just now" under a minute (or a clock a little ahead), then
 * "5m ago" in English, "5 నిమిషాల క్రితం" in Telugu.
 */
export function formatTimeAgo(time: Date, now: number = Date.now(), edition = activeEdition()): string {
  const parts = ageParts(time, now);
  if (parts === null) return JUST_NOW[edition];
  const { value, unit } = parts;
  if (edition === 'en') return `${value}${SHORT[unit]} ago`;
  return relativeFormat(edition).format(-value, unit);
}

/** A count as the edition writes numbers. */
export function formatCount(value: number, edition = activeEdition()): string {
  let format = numbers.get(edition);
  if (!format) {
    format = new Intl.NumberFormat(edition);
    numbers.set(edition, format);
  }
  return format.format(value);
}

/** A calendar date, day month year, as the edition writes it. */
export function formatDate(time: Date, edition = activeEdition()): string {
  let format = dates.get(edition);
  if (!format) {
    format = new Intl.DateTimeFormat(edition, { day: 'numeric', month: 'short', year: 'numeric' });
    dates.set(edition, format);
  }
  return format.format(time);
}

/**
 * A topic's name in the edition. The backend names its categories in English; the Telugu
 * edition has its own names for those it knows, and shows the backend's for any other.
 */
export function topicLabel(slug: string, backendName: string): string {
  const key = `topic.${slug}`;
  return i18n.locale === 'te' && key in i18n.messages ? i18n._(key) : backendName;
}

/** A story's category as its chip shows it: the edition's name for it, else the slug in capitals. */
export function categoryLabel(slug: string): string {
  const key = `category.${slug}`;
  return key in i18n.messages ? i18n._(key) : slug.toUpperCase();
}
