/*
 * Turns the JSON rows shown at the news desk into plain typed objects: stories, staff accounts,
 * reported comments, audit entries and daily or per-story figures. Each reader takes one parsed
 * object and builds a new one, renaming snake_case keys on the way and sharing no state with the
 * others. Absent texts become an empty string unless null or a named default carries meaning, and
 * absent counts become 0. Dates stay as the text that was sent, so whoever displays or sorts them
 * has to parse them.
 */
import { isJsonObject, readCount, readFlag, readOptionalText, readText } from './json';
import type { JsonMap } from './json';

// The desk's records, read with the same strict field readers as every other record: a field
// of the wrong type throws, and the list that reads it leaves that row out.

const count = readCount;

/**
 * An empty id, status or imageUrl means the key was absent or sent empty; no placeholder picture
 * is put in here. Only publishedAt, rejectionReason, reporter and the reporter's contact use null
 * for absence.
 */
export interface DeskStory {
  id: string;
  headline: string;
  summary: string;
  categorySlug: string;
  district: string;
  /** The edition it is filed in: `en` or `te`. */
  language: 'en' | 'te';
  imageUrl: string;
  status: string;
  version: number;
  isBreaking: boolean;
  reads: number;
  likes: number;
  sentAt: string;
  publishedAt: string | null;
  rejectionReason: string | null;
  reporter: { name: string; verified: boolean; contact: string | null } | null;
}

/**
 * A reporter that is missing, null, an array or a plain value becomes null without an error. Once
 * it is an object its own fields are read strictly, so a numeric name inside it throws and loses
 * the whole story. The language narrows to two values: exactly "te" gives te, while "TE", "hi" or
 * an absent key gives en, and a number throws.
 */
export function deskStoryFromJson(map: JsonMap): DeskStory {
  const reporter = isJsonObject(map.reporter) ? map.reporter : null;
  return {
    id: readText(map, 'id', ''),
    headline: readText(map, 'headline', ''),
    summary: readText(map, 'summary', ''),
    categorySlug: readText(map, 'category_slug', ''),
    district: readText(map, 'district', ''),
    language: readText(map, 'language', 'en') === 'te' ? 'te' : 'en',
    imageUrl: readText(map, 'image_url', ''),
    status: readText(map, 'status', ''),
    version: count(map, 'version'),
    isBreaking: readFlag(map, 'is_breaking'),
    reads: count(map, 'reads_count'),
    likes: count(map, 'likes_count'),
    sentAt: readText(map, 'sent_at', ''),
    publishedAt: readOptionalText(map, 'published_at'),
    rejectionReason: readOptionalText(map, 'rejection_reason'),
    reporter:
      reporter === null
        ? null
        : {
            name: readText(reporter, 'name', ''),
            verified: readFlag(reporter, 'verified'),
            contact: readOptionalText(reporter, 'contact'),
          },
  };
}

export interface StaffAccount {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  district: string;
  verified: boolean;
  canUpload: boolean;
}

/**
 * An absent role falls back to USER, and both flags are true only for true or 1. A flag sent as
 * the text "true" therefore reads as false rather than throwing, so a malformed flag never grants
 * anything.
 */
export function staffFromJson(map: JsonMap): StaffAccount {
  return {
    id: readText(map, 'id', ''),
    name: readText(map, 'name', ''),
    email: readText(map, 'email', ''),
    phone: readOptionalText(map, 'phone'),
    role: readText(map, 'role', 'USER'),
    district: readText(map, 'district', ''),
    verified: readFlag(map, 'is_verified_reporter'),
    canUpload: readFlag(map, 'can_upload_news'),
  };
}

export interface ReportedComment {
  id: string;
  text: string;
  author: string;
  storyHeadline: string;
  reports: number;
  /**
   * Pairs of reason and number of reports, in the key order of the JSON object; they are not
   * sorted by count.
   */
  reasons: [string, number][];
  createdAt: string;
}

/**
 * The reasons object is flattened into pairs: {"spam": 2, "abuse": 1} gives [["spam", 2],
 * ["abuse", 1]]. Anything other than an object gives an empty list, but a count inside it that is
 * a text throws. The total in reports is read from its own key and not checked against the sum of
 * the pairs.
 */
export function reportedFromJson(map: JsonMap): ReportedComment {
  const reasons = isJsonObject(map.reasons) ? map.reasons : {};
  return {
    id: readText(map, 'id', ''),
    text: readText(map, 'comment_text', ''),
    author: readText(map, 'user_name', ''),
    storyHeadline: readText(map, 'story_headline', ''),
    reports: count(map, 'reports_count'),
    reasons: Object.keys(reasons).map((reason) => [reason, count(reasons, reason)]),
    createdAt: readText(map, 'created_at', ''),
  };
}

export interface AuditItem {
  id: string;
  actorId: string | null;
  actorName: string;
  action: string;
  recordType: string;
  recordId: string;
  reason: string | null;
  createdAt: string;
}

/**
 * A null actorId is kept apart from an empty one, while an absent actor name becomes an empty
 * string.
 */
export function auditFromJson(map: JsonMap): AuditItem {
  return {
    id: readText(map, 'id', ''),
    actorId: readOptionalText(map, 'actor_id'),
    actorName: readText(map, 'actor_name', ''),
    action: readText(map, 'action', ''),
    recordType: readText(map, 'record_type', ''),
    recordId: readText(map, 'record_id', ''),
    reason: readOptionalText(map, 'reason'),
    createdAt: readText(map, 'created_at', ''),
  };
}

export interface DayFigures {
  day: string;
  reads: number;
  likes: number;
  shares: number;
  comments: number;
}

export function dayFromJson(map: JsonMap): DayFigures {
  return {
    day: readText(map, 'day', ''),
    reads: count(map, 'reads'),
    likes: count(map, 'likes'),
    shares: count(map, 'shares'),
    comments: count(map, 'comments'),
  };
}

export interface TopStoryFigures {
  id: string;
  headline: string;
  district: string;
  reads: number;
  likes: number;
}

export function topFromJson(map: JsonMap): TopStoryFigures {
  return {
    id: readText(map, 'id', ''),
    headline: readText(map, 'headline', ''),
    district: readText(map, 'district', ''),
    reads: count(map, 'reads'),
    likes: count(map, 'likes'),
  };
}
