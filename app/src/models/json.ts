// Strict field readers shared by every record. Absent means a missing key or
// JSON null; a present value of the wrong JSON type throws, which makes the
// calling backend operation treat the whole answer as failed.

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** A text field with a default. */
export function readText(map: JsonMap, key: string, fallback: string): string {
  return readOptionalText(map, key) ?? fallback;
}

/** A text field whose absence gives none. */
export function readOptionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** Requires a text when present; the value itself is not kept. */
export function checkText(map: JsonMap, key: string): void {
  readOptionalText(map, key);
}

/** A count: any JSON number, a real truncated toward zero; absent gives 0. */
export function readCount(map: JsonMap, key: string): number {
  const value = map[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  // `+ 0` turns -0 (from truncating -0.5) into 0.
  return Math.trunc(value) + 0;
}

/**
 * A count that must be a JSON integer. After JSON.parse, 3.0 and 3 are the same
 * number, so only values with a fractional part can be refused.
 */
export function readInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** A flag: true only for the number 1 or the boolean true. */
export function readFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value === true || value === 1;
}

export interface ParsedDate {
  date: Date;
  /** True when the text carried a zone designator, so the instant is absolute. */
  isUtc: boolean;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Parses an ISO-8601 date or date-time. With a zone designator the result is that
 * instant; without one it is local time (a date alone is local midnight, unlike
 * `Date.parse`). Returns null for anything that is not such a date.
 */
export function parseIsoDate(text: string): ParsedDate | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return null;
  // Milliseconds are the finest unit a Date holds; further digits are dropped.
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return { date: local, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return { date: utc, isUtc: true };
}

/** A date-time field: a text parsed as ISO-8601; absent or unparsable gives now (local). */
export function readDate(map: JsonMap, key: string): ParsedDate {
  const text = readOptionalText(map, key);
  const parsed = text === null ? null : parseIsoDate(text);
  return parsed ?? { date: new Date(), isUtc: false };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes a time as ISO-8601 with milliseconds; UTC times end in `Z`, local times
 * are written with their local fields and no zone.
 */
export function formatIsoDate(date: Date, isUtc: boolean): string {
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  const parts = isUtc
    ? [
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ]
    : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  const ms = isUtc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const [mo, d, h, mi, s] = parts.map((p) => pad(p, 2));
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return `${yearText}-${mo}-${d}T${h}:${mi}:${s}.${pad(ms, 3)}${isUtc ? 'Z' : ''}`;
}

/** The data fields of a record class (its methods and getters left out). */
export type RecordFields<T, Derived extends keyof T = never> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;
