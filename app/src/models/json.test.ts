/*
 * Pins down how the JSON field readers and the ISO date functions treat odd input. The reader
 * tests put one value under the key "k" and check which values fall back to a default, which
 * convert and which throw. The date tests cover zoned times, local times, refused texts and the
 * written form. Expected local times are built with the Date constructor, so they hold in whatever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDate, parseIsoDate, readCount, readFlag, readInteger, readText } from './json';

describe('field readers', () => {
  it.each([
    { value: undefined, expected: 'dflt' },
    { value: null, expected: 'dflt' },
    { value: '', expected: '' },
    { value: 'x', expected: 'x' },
  ])('readText($value) gives $expected', ({ value, expected }) => {
    expect(readText({ k: value }, 'k', 'dflt')).toBe(expected);
  });

  it.each([1, true, {}, []])('readText refuses %j', (value) => {
    expect(() => readText({ k: value }, 'k', '')).toThrow(TypeError);
  });

  it.each([
    { value: undefined, expected: 0 },
    { value: 7, expected: 7 },
    { value: 7.8, expected: 7 },
    { value: -3.5, expected: -3 },
    { value: -0.5, expected: 0 },
  ])('readCount($value) truncates toward zero to $expected', ({ value, expected }) => {
    // Object.is tells 0 from -0, which === does not. Truncating -0.5 gives -0, so the last row
    // fails if the reader stops normalising it.
    expect(Object.is(readCount({ k: value }, 'k'), expected)).toBe(true);
  });

  it.each(['5', true, {}])('readCount refuses %j', (value) => {
    expect(() => readCount({ k: value }, 'k')).toThrow(TypeError);
  });

  it('readInteger refuses a fractional number', () => {
    expect(readInteger({ k: 3 }, 'k')).toBe(3);
    expect(() => readInteger({ k: 3.5 }, 'k')).toThrow(TypeError);
    expect(() => readInteger({ k: '3' }, 'k')).toThrow(TypeError);
  });

  // Unlike the other readers, a flag never throws: 2, "1" and "true" are simply false.
  it.each([
    { value: 1, expected: true },
    { value: 1.0, expected: true },
    { value: true, expected: true },
    { value: 0, expected: false },
    { value: 2, expected: false },
    { value: '1', expected: false },
    { value: 'true', expected: false },
    { value: undefined, expected: false },
  ])('readFlag($value) is $expected', ({ value, expected }) => {
    expect(readFlag({ k: value }, 'k')).toBe(expected);
  });
});

// An offset is subtracted to reach UTC: 05:06:07 at +05:30 is 23:36:07 on the day before, and
// 05:06 at -0100 is 06:06. Fraction digits past the third are dropped, not rounded.
describe('parseIsoDate', () => {
  it.each([
    { text: '2025-03-04T05:06:07Z', iso: '2025-03-04T05:06:07.000Z' },
    { text: '2025-03-04T05:06:07.25Z', iso: '2025-03-04T05:06:07.250Z' },
    { text: '2025-03-04T05:06:07.123456Z', iso: '2025-03-04T05:06:07.123Z' },
    { text: '2025-03-04 05:06:07+05:30', iso: '2025-03-03T23:36:07.000Z' },
    { text: '2025-03-04T05:06-0100', iso: '2025-03-04T06:06:00.000Z' },
    { text: '2024-02-29T00:00:00+00', iso: '2024-02-29T00:00:00.000Z' },
  ])('$text with a zone is that instant', ({ text, iso }) => {
    const parsed = parseIsoDate(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.date.toISOString()).toBe(iso);
  });

  it('a date-time without a zone is local time', () => {
    const parsed = parseIsoDate('2025-03-04T05:06:07.500');
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.date.getTime()).toBe(new Date(2025, 2, 4, 5, 6, 7, 500).getTime());
  });

  // Date.parse reads a date-only text as midnight UTC, which can land on the previous day in zones
  // behind UTC.
  it('a date alone is local midnight, unlike Date.parse', () => {
    expect(parseIsoDate('2025-03-04')?.date.getTime()).toBe(new Date(2025, 2, 4).getTime());
  });

  // The texts fail at different stages. "yesterday", the empty text, "12345" and the slashed date
  // do not match the pattern; the others match but have a month, day or hour out of range, such as
  // 29 February in 2023, which is not a leap year.
  it.each([
    'yesterday',
    '',
    '2025-13-01',
    '2025-02-30',
    '2023-02-29',
    '2025-03-04T25:00',
    '12345',
    '2025/03/04',
  ])('%j is not a date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('formatIsoDate', () => {
  it('writes UTC with a Z and milliseconds', () => {
    expect(formatIsoDate(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), true)).toBe('2025-01-02T03:04:05.006Z');
  });

  it('writes local time without a zone, and reads back to the same time', () => {
    const local = new Date(2025, 6, 8, 9, 10, 11, 120);
    const text = formatIsoDate(local, false);
    expect(text).toBe('2025-07-08T09:10:11.120');
    expect(parseIsoDate(text)?.date.getTime()).toBe(local.getTime());
  });
});
