import { HttpError } from '../plugins/errors.js';
import { MAX_DISTRICT_LENGTH } from './common.js';
import { wordCount } from './words.js';

export const MAX_HEADLINE_LENGTH = 200;
export const MAX_SUMMARY_LENGTH = 3000;

/** The length of a story summary in words: the card is sized for it, and the app's desk shows it. */
export const SUMMARY_WORDS = { min: 60, max: 80 } as const;

/** Refuses a summary outside the word range; `summary` is the text as it will be stored. */
export function refuseSummaryLength(summary: string): void {
  const count = wordCount(summary);
  if (count < SUMMARY_WORDS.min || count > SUMMARY_WORDS.max)
    throw new HttpError(
      400,
      `Summary must be ${SUMMARY_WORDS.min} to ${SUMMARY_WORDS.max} words (got ${count})`,
    );
}

export interface SubmitBody {
  headline: string;
  summary: string;
  category_slug: string;
  district: string;
  image_url?: string | null;
  /** The story's edition; detected from its text when absent. */
  language?: 'en' | 'te';
}

export const submitBody = {
  type: 'object',
  required: ['headline', 'summary', 'category_slug', 'district'],
  properties: {
    headline: { type: 'string', maxLength: MAX_HEADLINE_LENGTH * 2 },
    summary: { type: 'string', maxLength: MAX_SUMMARY_LENGTH * 2 },
    category_slug: { type: 'string', maxLength: 40 },
    district: { type: 'string', maxLength: MAX_DISTRICT_LENGTH },
    image_url: { type: ['string', 'null'], maxLength: 2048 },
    language: { type: 'string', enum: ['en', 'te'] },
  },
} as const;

/** The decoded photo limit; the client resizes to 1600x1200 JPEG, far below it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Base64 grows the bytes by 4/3; leave room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

export interface UploadBody {
  image: string;
  filename?: string | null;
}

export const uploadBody = {
  type: 'object',
  required: ['image'],
  properties: {
    image: { type: 'string', maxLength: UPLOAD_BODY_LIMIT },
    filename: { type: ['string', 'null'], maxLength: 255 },
  },
} as const;
