import { MAX_DISTRICT_LENGTH } from './common.js';

export const MAX_COMMENT_LENGTH = 1000;
export const MAX_NAME_LENGTH = 80;
export const COMMENTS_PAGE = 100;

export interface CommentBody {
  comment_text: string;
  user_name?: string | null;
  district?: string | null;
}

export const commentBody = {
  type: 'object',
  required: ['comment_text'],
  properties: {
    // Slack over the trimmed limit so surrounding spaces alone never refuse a comment.
    comment_text: { type: 'string', maxLength: MAX_COMMENT_LENGTH * 2 },
    user_name: { type: ['string', 'null'], maxLength: 200 },
    district: { type: ['string', 'null'], maxLength: MAX_DISTRICT_LENGTH },
  },
} as const;

export interface CommentJson {
  id: string;
  news_id: string;
  user_id: string | null;
  user_name: string;
  user_avatar: string | null;
  comment_text: string;
  district: string;
  likes_count: number;
  created_at: string;
}

export interface ReportBody {
  reason: string;
}

export const reportBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 20 } },
} as const;
