/*
 * Copies the browser's language list, falling back to the single `navigator.language`, then to an
 * empty list.
 */
import type { LocaleInfo } from './types';

export const webLocale = {
  preferredLanguages() {
    try {
      if (navigator.languages.length > 0) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    } catch {
      return [];
    }
  },
} satisfies LocaleInfo;
