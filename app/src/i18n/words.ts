// The rules the server uses too (server/src/schemas/words.ts): keep the two the same.

const words = new Intl.Segmenter('te', { granularity: 'word' });
const TELUGU_LETTER = /\p{Script=Telugu}/gu;
const LATIN_LETTER = /\p{Script=Latin}/gu;

/**
 * Words as a reader counts them: Unicode word boundaries, so a Telugu word keeps its vowel
 * signs, conjuncts and zero-width joiners, and punctuation standing alone is no word.
 */
export function wordCount(text: string): number {
  let count = 0;
  for (const segment of words.segment(text)) if (segment.isWordLike === true) count += 1;
  return count;
}

/** The edition a text is written for: Telugu when Telugu letters are at least as many as Latin ones. */
export function detectLanguage(text: string): 'en' | 'te' {
  const telugu = text.match(TELUGU_LETTER)?.length ?? 0;
  const latin = text.match(LATIN_LETTER)?.length ?? 0;
  return telugu > 0 && telugu >= latin ? 'te' : 'en';
}
