import { catalogueDistrict } from './districts.js';
import { MARK_KINDS } from '../repositories/marks.js';

/**
 * The settings a signed-in reader's devices share, by key. Each rule says whether a value is
 * acceptable and gives the value to store (a district in the catalogue's spelling). Add a key
 * here and every device stores and merges it; an unknown key is refused.
 */
export const SETTING_RULES: Record<string, (value: unknown) => { ok: true; value: unknown } | { ok: false }> =
  {
    home_district: district,
    feed_district: district,
    theme: oneOf('dark', 'light'),
    // The story text's size in CSS pixels, one size for every card.
    text_size: (value) =>
      typeof value === 'number' && Number.isInteger(value) && value >= 10 && value <= 24
        ? { ok: true, value }
        : { ok: false },
    breaking_alerts: flag,
    data_saver: flag,
    edition_language: oneOf(
      'en',
      'te',
      'English',
      'Telugu',
      'Hindi',
      'Tamil',
      'Kannada',
      'Malayalam',
      'Marathi',
      'Bengali',
      'Gujarati',
      'Odia',
      'Punjabi',
    ),
  };

function district(value: unknown): { ok: true; value: unknown } | { ok: false } {
  const name = typeof value === 'string' ? catalogueDistrict(value) : undefined;
  return name === undefined ? { ok: false } : { ok: true, value: name };
}

function flag(value: unknown): { ok: true; value: unknown } | { ok: false } {
  return typeof value === 'boolean' ? { ok: true, value } : { ok: false };
}

function oneOf(...choices: string[]) {
  return (value: unknown): { ok: true; value: unknown } | { ok: false } =>
    typeof value === 'string' && choices.includes(value) ? { ok: true, value } : { ok: false };
}

export const MAX_STATE_CHANGES = 500;

export type StateChange =
  | { type: 'setting'; key: string; value: unknown; updated_at?: string }
  | { type: 'save'; story_id: string; saved_at?: string }
  | { type: 'unsave'; story_id: string }
  | { type: 'mark'; story_id: string; kind: string; on: boolean };

export interface StateBody {
  device_key?: string;
  changes: StateChange[];
}

const storyId = { type: 'string', maxLength: 20 } as const;
const time = { type: 'string', maxLength: 40 } as const;

export const stateBody = {
  type: 'object',
  required: ['changes'],
  additionalProperties: false,
  properties: {
    device_key: { type: 'string', maxLength: 128 },
    changes: {
      type: 'array',
      maxItems: MAX_STATE_CHANGES,
      items: {
        oneOf: [
          {
            type: 'object',
            required: ['type', 'key', 'value'],
            additionalProperties: false,
            properties: {
              type: { const: 'setting' },
              key: { type: 'string', maxLength: 40 },
              value: { anyOf: [{ type: 'string', maxLength: 60 }, { type: 'number' }, { type: 'boolean' }] },
              updated_at: time,
            },
          },
          {
            type: 'object',
            required: ['type', 'story_id'],
            additionalProperties: false,
            properties: { type: { const: 'save' }, story_id: storyId, saved_at: time },
          },
          {
            type: 'object',
            required: ['type', 'story_id'],
            additionalProperties: false,
            properties: { type: { const: 'unsave' }, story_id: storyId },
          },
          {
            type: 'object',
            required: ['type', 'story_id', 'kind', 'on'],
            additionalProperties: false,
            properties: {
              type: { const: 'mark' },
              story_id: storyId,
              kind: { enum: MARK_KINDS },
              on: { type: 'boolean' },
            },
          },
        ],
      },
    },
  },
} as const;

export interface MarkBody {
  kind: string;
  on: boolean;
  device_key?: string;
}

export const markBody = {
  type: 'object',
  required: ['kind', 'on'],
  properties: {
    kind: { type: 'string', maxLength: 20 },
    on: { type: 'boolean' },
    device_key: { type: 'string', maxLength: 128 },
  },
} as const;

/** A guest device's key as the app makes it: 16 to 128 URL-safe characters. */
export function validDeviceKey(key: string): boolean {
  return /^[A-Za-z0-9_-]{16,128}$/.test(key);
}
