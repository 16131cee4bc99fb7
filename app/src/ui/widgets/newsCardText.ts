import { PUBLIC_WEB_URL } from '../../config';
import type { NewsArticle } from '../../models/newsItem';

export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 18;
export const START_FONT_SIZE = 15;

/** The summary, or a pointer to the publisher when it is empty or only repeats the headline. */
export function summaryText(article: NewsArticle): string {
  if (article.summary !== '' && article.summary.trim() !== article.headline.trim()) return article.summary;
  return `Full detailed coverage and breaking updates reported by ${article.sourceName}. Tap below or tap this card to read the complete story directly on the publisher website.`;
}

/** What the audio control reads: the headline, then the summary as stored. */
export function speechText(article: NewsArticle): string {
  return `${article.headline}. ${article.summary}`;
}

/** The share text; `withPicture` picks the closing line of a picture share. */
export function shareText(article: NewsArticle, withPicture: boolean): string {
  // The publisher's page when there is one, else the story's own link into the app.
  const link =
    article.sourceUrl !== null && article.sourceUrl !== ''
      ? article.sourceUrl
      : `${PUBLIC_WEB_URL}/news/${encodeURIComponent(article.id)}`;
  const lead = withPicture ? '\n\n📲 Read more on Zarnik News: ' : '\n\n📲 Read full story: ';
  return (
    `🔴 Zarnik News: ${article.headline}\n\n${article.summary}\n\n📍 ${article.district}` +
    ` | Source: ${article.sourceName}${lead}${link}`
  );
}

export function nextFontSize(size: number, step: 1 | -1): number {
  if (step > 0) return size < MAX_FONT_SIZE ? size + 1 : size;
  return size > MIN_FONT_SIZE ? size - 1 : size;
}
