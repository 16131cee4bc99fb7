import { wordCount } from '../../../i18n/words';

/** The category chips of the reporter desk; the slug is what is submitted. */
export const REPORTER_CATEGORIES = [
  { name: 'District & Local', slug: 'local', icon: '📍' },
  { name: 'Top News', slug: 'top', icon: '🔥' },
  { name: 'National', slug: 'national', icon: '🇮🇳' },
  { name: 'Technology', slug: 'technology', icon: '💻' },
  { name: 'Business', slug: 'business', icon: '📈' },
  { name: 'Sports', slug: 'sports', icon: '🏆' },
  { name: 'Crime & Law', slug: 'crime', icon: '🚨' },
  { name: 'Entertainment', slug: 'entertainment', icon: '🎬' },
  { name: 'Agriculture', slug: 'agriculture', icon: '🌾' },
  { name: 'Education', slug: 'education', icon: '🎓' },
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
