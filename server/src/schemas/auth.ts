import { MAX_DISTRICT_LENGTH } from './common.js';

const identifier = { type: 'string', maxLength: 254 } as const;

export interface SendOtpBody {
  identifier: string;
}
export const sendOtpBody = {
  type: 'object',
  required: ['identifier'],
  properties: { identifier },
} as const;

export interface VerifyOtpBody {
  identifier: string;
  otp: string;
}
export const verifyOtpBody = {
  type: 'object',
  required: ['identifier', 'otp'],
  properties: { identifier, otp: { type: 'string', maxLength: 32 } },
} as const;

export interface CompleteRegisterBody {
  identifier: string;
  name: string;
  district?: string | null;
  preferred_categories?: string[] | null;
}
export const completeRegisterBody = {
  type: 'object',
  required: ['identifier', 'name'],
  properties: {
    identifier,
    name: { type: 'string', maxLength: 200 },
    district: { type: ['string', 'null'], maxLength: MAX_DISTRICT_LENGTH },
    preferred_categories: {
      type: ['array', 'null'],
      maxItems: 20,
      items: { type: 'string', maxLength: 40 },
    },
  },
} as const;

export interface LoginBody {
  identifier?: string;
  email?: string;
  password: string;
}
export const loginBody = {
  type: 'object',
  required: ['password'],
  properties: { identifier, email: identifier, password: { type: 'string', maxLength: 1024 } },
} as const;
