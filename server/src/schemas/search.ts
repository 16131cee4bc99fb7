import { HttpError } from '../plugins/errors.js';
import type { SearchTerms } from '../repositories/search.js';

export interface SearchQuery {
  q?: string;
  page?: string;
  limit?: string;
}

/** Characters a search may have after trimming. */
export const SEARCH_MAX_CHARACTERS = 100;
/** Words beyond these are ignored: each one is another condition on every candidate. */
export const SEARCH_MAX_WORDS = 8;

export const searchQuery = {
  type: 'object',
  properties: {
    // Wider than SEARCH_MAX_CHARACTERS so the route, not the schema, says what is wrong.
    q: { type: 'string', maxLength: 1000 },
    page: { type: 'string', maxLength: 9 },
    limit: { type: 'string', maxLength: 9 },
  },
} as const;

// Letters with their combining marks (Telugu vowel signs and virama are marks) and digits.
const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** Code points, as the trigram tokenizer counts characters (a Telugu vowel sign is one). */
function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff) count += 1;
  }
  return count;
}

export interface ParsedSearch extends SearchTerms {
  /** Every word, long and short, in the order typed. */
  words: string[];
}

/** The words of a reader's search; throws a 400 HttpError for one that cannot be searched. */
export function parseSearch(raw: string | undefined): ParsedSearch {
  const text = (raw ?? '').normalize('NFC').trim();
  if (text === '') throw new HttpError(400, 'Type something to search for');
  if (codePoints(text) > SEARCH_MAX_CHARACTERS) {
    throw new HttpError(400, `Search text must be at most ${SEARCH_MAX_CHARACTERS} characters`);
  }
  const found = text.toLowerCase().match(WORD) ?? [];
  if (found.length === 0) throw new HttpError(400, 'Search text needs a letter or a digit');
  const words = [...new Set(found)].slice(0, SEARCH_MAX_WORDS);
  return {
    words,
    long: words.filter((word) => codePoints(word) >= 3),
    short: words.filter((word) => codePoints(word) < 3),
  };
}
