import { wordCount } from '../../../i18n/words';

/** The category chips of the reporter desk; the slug is what is submitted. */
export const REPORTER_CATEGORIES = [
  { name: 'topic.local', slug: 'local', icon: '📍' },
  { name: 'topic.top', slug: 'top', icon: '🔥' },
  { name: 'topic.national', slug: 'national', icon: '🇮🇳' },
  { name: 'topic.technology', slug: 'technology', icon: '💻' },
  { name: 'topic.business', slug: 'business', icon: '📈' },
  { name: 'topic.sports', slug: 'sports', icon: '🏆' },
  { name: 'topic.crime', slug: 'crime', icon: '🚨' },
  { name: 'topic.entertainment', slug: 'entertainment', icon: '🎬' },
  { name: 'topic.agriculture', slug: 'agriculture', icon: '🌾' },
  { name: 'topic.education', slug: 'education', icon: '🎓' },
] as const;

/** Words of the summary, by word boundaries (Telugu words keep their signs); the server counts alike. */
export function _wordCount(text: string): number {
  return wordCount(text);
}

/** The length a summary must have; the backend holds submissions to the same range. */
export const SUMMARY_WORDS = { min: 60, max: 80 } as const;

/** The counter is green, and the story may be sent, inside the range. */
export function wordCountInRange(count: number): boolean {
  return count >= SUMMARY_WORDS.min && count <= SUMMARY_WORDS.max;
}

/** The backend published the story at once when its stored `status` is APPROVED. */
export function isPublished(article: unknown): boolean {
  return (
    typeof article === 'object' &&
    article !== null &&
    (article as Record<string, unknown>).status === 'APPROVED'
  );
}

export const PICK_OPTIONS = { maxWidth: 1600, maxHeight: 1200, quality: 0.85, preferRearCamera: true };

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
