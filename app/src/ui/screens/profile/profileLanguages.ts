import type { Edition } from '../../../i18n/edition';

/** The edition languages: the value, then the label with its own script. */
export const LANGUAGES = [
  { value: 'English', label: 'English' },
  { value: 'Telugu', label: 'Telugu (తెలుగు)' },
  { value: 'Hindi', label: 'Hindi (हिंदी)' },
  { value: 'Tamil', label: 'Tamil (தமிழ்)' },
  { value: 'Kannada', label: 'Kannada (ಕನ್ನಡ)' },
  { value: 'Malayalam', label: 'Malayalam (മലയാളം)' },
  { value: 'Marathi', label: 'Marathi (मराठी)' },
  { value: 'Bengali', label: 'Bengali (বাংলা)' },
  { value: 'Gujarati', label: 'Gujarati (ગુજરાતી)' },
  { value: 'Odia', label: 'Odia (ଓଡ଼ିଆ)' },
  { value: 'Punjabi', label: 'Punjabi (ਪੰਜਾਬੀ)' },
] as const;

/** The edition a drop-down value opens, or null where that language has no edition yet. */
export function editionOfLanguage(value: string): Edition | null {
  if (value === 'English') return 'en';
  if (value === 'Telugu') return 'te';
  return null;
}

export function languageOfEdition(edition: Edition): 'English' | 'Telugu' {
  return edition === 'te' ? 'Telugu' : 'English';
}
