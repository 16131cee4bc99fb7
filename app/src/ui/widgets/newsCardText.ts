import { storyLink } from '../../config';
import { districtName } from '../../i18n/districtNames';
import { t } from '../../i18n/edition';
import type { NewsArticle } from '../../models/newsItem';

export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 18;
export const START_FONT_SIZE = 15;

/** The summary, or a pointer to the publisher when it is empty or only repeats the headline. */
export function summaryText(article: NewsArticle): string {
  if (article.summary !== '' && article.summary.trim() !== article.headline.trim()) return article.summary;
  // Only a story with a publisher's page can send the reader there.
  return t(publisherUrl(article) === null ? 'card.lead' : 'card.leadLink', { source: article.sourceName });
}

/** The length of a story read aloud: "45s", "1m 20s". */
export function audioLength(seconds: number): string {
  if (seconds < 60) return t('card.seconds', { seconds });
  const rest = seconds % 60;
  const minutes = Math.floor(seconds / 60);
  return rest === 0 ? t('card.minutes', { minutes }) : t('card.minutesSeconds', { minutes, seconds: rest });
}

/** What the audio control reads: the headline, then the summary as stored. */
export function speechText(article: NewsArticle): string {
  return `${article.headline}. ${article.summary}`;
}

/** The publisher's page of a story, when it has one that can be opened. */
export function publisherUrl(article: NewsArticle): string | null {
  const address = article.sourceUrl?.trim() ?? '';
  return /^https?:\/\//i.test(address) ? address : null;
}

/**
 * The share text; `withPicture` picks the closing line of a picture share. It always carries the
 * story's link into the app, and the publisher's page as well when there is one.
 */
export function shareText(article: NewsArticle, withPicture: boolean): string {
  const lead = t(withPicture ? 'share.readMorePicture' : 'share.readFull');
  const publisher = publisherUrl(article);
  const story = t('share.story', {
    headline: article.headline,
    summary: article.summary,
    district: districtName(article.district),
    source: article.sourceName,
  });
  return (
    `${story}\n\n${lead}${storyLink(article.id)}` +
    (publisher === null ? '' : `\n${t('share.publisher', { url: publisher })}`)
  );
}

export function nextFontSize(size: number, step: 1 | -1): number {
  if (step > 0) return size < MAX_FONT_SIZE ? size + 1 : size;
  return size > MIN_FONT_SIZE ? size - 1 : size;
}
