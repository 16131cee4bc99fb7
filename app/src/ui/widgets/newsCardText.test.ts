import { describe, expect, it } from 'vitest';
import { PUBLIC_WEB_URL } from '../../config';
import { NewsArticle } from '../../models/newsItem';
import { formatTimeAgo } from '../format/timeAgo';
import { nextFontSize, shareText, speechText, START_FONT_SIZE, summaryText } from './newsCardText';

/**
 * `fields` is spread last, so an override wins over the default, an explicit null included.
 */
function article(fields: Partial<ConstructorParameters<typeof NewsArticle>[0]> = {}): NewsArticle {
  return new NewsArticle({
    id: '42',
    headline: 'Dam gates opened',
    summary: 'Water released downstream.',
    content: null,
    categorySlug: 'top',
    imageUrl: 'https://img.example/a.jpg',
    sourceName: 'River Desk',
    sourceUrl: 'https://publisher.example/dam',
    district: 'Warangal',
    reporterName: 'Bureau',
    isBreaking: false,
    likesCount: 0,
    sharesCount: 0,
    readsCount: 0,
    commentsCount: 0,
    createdAt: new Date(),
    ...fields,
  });
}

const MIN = 60_000;
/**
 * Passed in as the current time, which keeps the ages exact; with a running clock the 59,999 ms
 * case could tip over into a minute.
 */
const NOW = Date.UTC(2026, 0, 10, 12);

describe('formatTimeAgo', () => {
  // Cases sit on both sides of the minute, hour and day boundaries. Units round down, so 90
  // minutes reads 1h and 47 hours 1d, and a time in the future counts as just now.
  it.each([
    { age: 1_000, text: 'just now' },
    { age: 59_999, text: 'just now' },
    { age: -5 * MIN, text: 'just now' },
    { age: MIN, text: '1m ago' },
    { age: 59 * MIN + 59_000, text: '59m ago' },
    { age: 60 * MIN, text: '1h ago' },
    { age: 90 * MIN, text: '1h ago' },
    { age: 23 * 60 * MIN + 59 * MIN, text: '23h ago' },
    { age: 24 * 60 * MIN, text: '1d ago' },
    { age: 47 * 60 * MIN, text: '1d ago' },
  ] satisfies { age: number; text: string }[])('$age ms old reads $text', ({ age, text }) => {
    expect(formatTimeAgo(new Date(NOW - age), NOW)).toBe(text);
  });
});

describe('summary text', () => {
  // The wording for a story with a publisher's page, which the default `sourceUrl` provides;
  // without one `summaryText` picks another message.
  const fallback =
    'Full detailed coverage and breaking updates reported by River Desk. Tap below or tap this card to read the complete story directly on the publisher website.';
  // The second row equals the headline once trimmed, so it counts as a repeat. The third is
  // neither empty nor the headline, so it comes back with its spaces untouched.
  it.each([
    { summary: '', shown: fallback },
    { summary: '  Dam gates opened ', shown: fallback },
    { summary: '   ', shown: '   ' },
    { summary: 'Water released.', shown: 'Water released.' },
  ])('summary "$summary"', ({ summary, shown }) => {
    expect(summaryText(article({ summary }))).toBe(shown);
  });

  it('reads the headline and the stored summary aloud, even when empty', () => {
    expect(speechText(article({ summary: '' }))).toBe('Dam gates opened. ');
  });
});

describe('text size', () => {
  // Three presses reach either limit from 15; the extra ones must leave the size alone.
  it.each([
    { step: 1 as const, presses: 4, size: 18 },
    { step: -1 as const, presses: 7, size: 12 },
  ])('pressing $step $presses times from 15 stops at $size', ({ step, presses, size }) => {
    let current = START_FONT_SIZE;
    for (let i = 0; i < presses; i++) current = nextFontSize(current, step);
    expect(current).toBe(size);
  });
});

describe('share texts', () => {
  it('a picture share leads back into the app and names the publisher’s page too', () => {
    expect(shareText(article(), true)).toBe(
      '🔴 Zarnik News: Dam gates opened\n\nWater released downstream.\n\n📍 Warangal | Source: River Desk' +
        `\n\n📲 Read more on Zarnik News: ${PUBLIC_WEB_URL}/news/42` +
        '\n📰 Publisher: https://publisher.example/dam',
    );
  });

  it.each([null, '', '#', 'javascript:alert(1)'])(
    'a text share without a publisher address (%j) ends with the story link',
    (sourceUrl) => {
      // The closing `$` proves that nothing follows the story link. The base address is escaped so
      // that its dots match literally.
      expect(shareText(article({ sourceUrl }), false)).toMatch(
        new RegExp(`\n\n📲 Read full story: ${PUBLIC_WEB_URL.replace(/[.:/]/g, '\\$&')}/news/42$`),
      );
    },
  );
});
