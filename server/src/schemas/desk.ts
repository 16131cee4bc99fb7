import { MAX_DISTRICT_LENGTH } from './common.js';
import { MAX_HEADLINE_LENGTH, MAX_SUMMARY_LENGTH } from './reporters.js';

export const MAX_REASON_LENGTH = 500;
export const DESK_PAGE = 20;

export interface PageQuery {
  cursor?: string;
  limit?: string;
}

/** The page size asked for, 1..50 (default DESK_PAGE). */
export function pageLimit(query: PageQuery): number {
  const asked = Number(query.limit ?? DESK_PAGE);
  return Math.min(Math.max(asked, 1), 50);
}

export const pageQuery = {
  type: 'object',
  properties: {
    cursor: { type: 'string', maxLength: 80 },
    limit: { type: 'string', pattern: '^[1-9][0-9]?$' },
  },
  additionalProperties: false,
} as const;

const editFields = {
  headline: { type: 'string', maxLength: MAX_HEADLINE_LENGTH * 2 },
  summary: { type: 'string', maxLength: MAX_SUMMARY_LENGTH * 2 },
  category_slug: { type: 'string', maxLength: 40 },
  district: { type: 'string', maxLength: MAX_DISTRICT_LENGTH },
  language: { type: 'string', enum: ['en', 'te'] },
} as const;

export interface EditFields {
  headline?: string;
  summary?: string;
  category_slug?: string;
  district?: string;
  language?: 'en' | 'te';
}

export interface ApproveBody extends EditFields {
  version: number;
}

export const approveBody = {
  type: 'object',
  required: ['version'],
  properties: { version: { type: 'integer', minimum: 0 }, ...editFields },
  additionalProperties: false,
} as const;

export interface RejectBody {
  version: number;
  reason: string;
}

export const rejectBody = {
  type: 'object',
  required: ['version', 'reason'],
  properties: {
    version: { type: 'integer', minimum: 0 },
    reason: { type: 'string', maxLength: MAX_REASON_LENGTH * 2 },
  },
  additionalProperties: false,
} as const;

export interface ReasonBody {
  reason?: string | null;
}

export const reasonBody = {
  type: 'object',
  properties: { reason: { type: ['string', 'null'], maxLength: MAX_REASON_LENGTH * 2 } },
  additionalProperties: false,
} as const;

export interface BreakingBody {
  breaking: boolean;
}

export const breakingBody = {
  type: 'object',
  required: ['breaking'],
  properties: { breaking: { type: 'boolean' } },
  additionalProperties: false,
} as const;

export interface ResendBody extends Required<EditFields> {
  version: number;
  image_url?: string | null;
}

export const resendBody = {
  type: 'object',
  required: ['version', 'headline', 'summary', 'category_slug', 'district'],
  properties: {
    version: { type: 'integer', minimum: 0 },
    ...editFields,
    image_url: { type: ['string', 'null'], maxLength: 2048 },
  },
  additionalProperties: false,
} as const;

export interface StaffQuery extends PageQuery {
  q?: string;
}

export const staffQuery = {
  type: 'object',
  properties: { ...pageQuery.properties, q: { type: 'string', maxLength: 100 } },
  additionalProperties: false,
} as const;

export interface NewStaffBody {
  name: string;
  email?: string;
  phone?: string;
  role: string;
  password: string;
  district?: string;
  can_upload?: boolean;
  verified?: boolean;
}

export const newStaffBody = {
  type: 'object',
  required: ['name', 'role', 'password'],
  properties: {
    name: { type: 'string', maxLength: 160 },
    email: { type: 'string', maxLength: 254 },
    phone: { type: 'string', maxLength: 32 },
    role: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 200 },
    district: { type: 'string', maxLength: MAX_DISTRICT_LENGTH },
    can_upload: { type: 'boolean' },
    verified: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

export interface FlagBody {
  value: boolean;
}

export const flagBody = {
  type: 'object',
  required: ['value'],
  properties: { value: { type: 'boolean' } },
  additionalProperties: false,
} as const;

export interface RoleBody {
  role: string;
}

export const roleBody = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string', maxLength: 32 } },
  additionalProperties: false,
} as const;

export interface ReadershipQuery {
  district?: string;
}

export const readershipQuery = {
  type: 'object',
  properties: { district: { type: 'string', maxLength: MAX_DISTRICT_LENGTH } },
  additionalProperties: false,
} as const;

export interface AuditQuery extends PageQuery {
  account?: string;
  record_type?: 'story' | 'account' | 'comment';
  record_id?: string;
}

export const auditQuery = {
  type: 'object',
  properties: {
    ...pageQuery.properties,
    account: { type: 'string', maxLength: 16 },
    record_type: { type: 'string', enum: ['story', 'account', 'comment'] },
    record_id: { type: 'string', maxLength: 16 },
  },
  additionalProperties: false,
} as const;
