/*
 * These interfaces tell Kysely, at compile time only, which columns each table has and what
 * TypeScript type each one carries; nothing here creates or checks a table. Database maps SQL
 * table names to the interfaces, and the aliases at the end turn some of them into plain row types
 * for reading and inserting. A column marked Generated may be left out of an insert because the
 * database fills it in, while a nullable column may be left out or set to null. Rows point at each
 * other through plain numbers or texts, so the types do not enforce that a referenced row exists.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

// Times are ISO-8601 UTC texts (Date#toISOString) in both dialects: they sort as text and
// need no driver-specific conversion. Flags are 0/1 integers for the same reason.

export interface AccountsTable {
  id: Generated<number>;
  name: string;
  /**
   * Email and phone can each be null, and the type allows both to be null in one row, so code must
   * not assume either is present.
   */
  email: string | null;
  phone: string | null;
  role: string;
  district: string;
  avatar_url: string | null;
  password_hash: string | null;
  /**
   * Flags read back as numbers, so compare with 1 or 0; a strict comparison with true never
   * matches.
   */
  is_verified_reporter: Generated<number>;
  can_upload_news: Generated<number>;
  reporter_badge: string | null;
  total_submissions: Generated<number>;
  approved_submissions: Generated<number>;
  points: Generated<number>;
  preferred_categories: string;
  failed_logins: Generated<number>;
  /**
   * Because the texts sort in time order, a lock can be tested by comparing this with the current
   * time's toISOString() text: a value ending T10:05:00.000Z is greater than one ending
   * T10:00:00.000Z on the same day.
   */
  login_locked_until: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
}

export interface OtpCodesTable {
  identifier: string;
  code_hash: string | null;
  salt: string;
  expires_at: string;
  /**
   * Not Generated, so an insert must state the starting count; the same holds for window_sends.
   */
  attempts: number;
  sent_at: string;
  verified_at: string | null;
  /** Client address that proved the code; registration must come from the same one. */
  verified_by: string | null;
  window_start: string;
  window_sends: number;
  /** SHA-256 of the single-use registration ticket verify-otp gave a new reader's device. */
  ticket_hash: string | null;
  ticket_expires_at: string | null;
}

export interface OtpAttemptsTable {
  identifier: string;
  address_key: string;
  attempts: number;
}

/**
 * Holds a count per account and address key, separate from the single failed_logins counter on the
 * account row.
 */
export interface LoginFailuresTable {
  account_id: number;
  address_key: string;
  failures: number;
  locked_until: string | null;
  updated_at: string;
}

/**
 * There is no account or identifier column, so a row counts sends for the hour as a whole.
 */
export interface OtpSendBudgetTable {
  /** The clock hour, as the ISO text of its start. */
  hour: string;
  sends: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  slug: string;
  icon: string;
  display_order: Generated<number>;
}

export interface StoriesTable {
  id: Generated<number>;
  headline: string;
  summary: string;
  content: string | null;
  /**
   * Stories refer to a category by its slug text, not its id, so changing a slug means changing
   * the stories that carry it too.
   */
  category_slug: string;
  image_url: string;
  source_name: string;
  source_url: string | null;
  district: string;
  /**
   * Kept as text beside the nullable reporter_id, so a story without a linked account still has a
   * name to show; the seeded stories rely on this.
   */
  reporter_name: string;
  reporter_id: number | null;
  /**
   * Unlike the other flags this is not Generated, so each insert must supply 0 or 1.
   */
  is_breaking: number;
  status: string;
  likes_count: Generated<number>;
  shares_count: Generated<number>;
  reads_count: Generated<number>;
  /**
   * A stored total, not computed on read: whoever inserts comment rows must also bring this up to
   * date, as the seeding code does.
   */
  comments_count: Generated<number>;
  bookmarks_count: Generated<number>;
  helpful_count: Generated<number>;
  important_count: Generated<number>;
  insight_count: Generated<number>;
  created_at: string;
  published_at: string | null;
  /** Bumped by every desk decision; a decision names the version it was made on. */
  version: Generated<number>;
  rejection_reason: string | null;
  reviewed_at: string | null;
  /** The edition a story belongs to: 'en' or 'te'. */
  language: Generated<string>;
}

export interface StoryMarksTable {
  /** "a:<account id>" or "d:<HMAC of a guest's device key>". */
  reader: string;
  story_id: number;
  kind: string;
  address_hash: string | null;
  created_at: string;
}

export interface ReaderSettingsTable {
  account_id: number;
  key: string;
  /** JSON text. */
  value: string;
  updated_at: string;
}

export interface ReaderSavedTable {
  account_id: number;
  story_id: number;
  saved_at: string;
}

export interface StoryLikesTable {
  story_id: number;
  account_id: number;
}

export interface CommentsTable {
  id: Generated<number>;
  story_id: number;
  account_id: number | null;
  /**
   * Name and avatar are stored with the comment because account_id may be null, leaving no account
   * to look them up from.
   */
  user_name: string;
  user_avatar: string | null;
  comment_text: string;
  district: string;
  likes_count: Generated<number>;
  created_at: string;
  hidden_at: string | null;
  reports_count: Generated<number>;
}

export interface CommentLikesTable {
  comment_id: number;
  account_id: number;
}

export interface PollsTable {
  id: Generated<number>;
  question: string;
  question_te: string | null;
  category: string;
  district: string;
  is_active: Generated<number>;
  total_votes: Generated<number>;
  created_at: string;
}

export interface PollOptionsTable {
  id: Generated<number>;
  poll_id: number;
  option_text: string;
  option_text_te: string | null;
  votes_count: Generated<number>;
  display_order: Generated<number>;
}

export interface PollVotesTable {
  id: Generated<number>;
  poll_id: number;
  option_id: number;
  /**
   * Both account_id and voter_hash are nullable, and the type does not require that one of them is
   * set.
   */
  account_id: number | null;
  voter_hash: string | null;
  created_at: string;
}

/** Counts of votes not yet added to the counters (see the migration that made the table). */
export interface PollVoteCountsPendingTable {
  poll_id: number;
  option_id: number;
  /**
   * An up-to-date figure adds this to the stored counter: with votes_count 40 and 3 pending, the
   * option has 43 votes.
   */
  votes: number;
}

export interface AdsTable {
  id: Generated<number>;
  headline: string;
  body: string;
  image_url: string;
  cta_text: string;
  target_url: string;
  sponsor_name: string;
  is_active: Generated<number>;
  display_order: Generated<number>;
}

export interface BreakingUpdatesTable {
  id: Generated<number>;
  title: string;
  category: string;
  created_at: string;
}

export interface MediaTable {
  id: Generated<number>;
  file_name: string;
  content_type: string;
  byte_size: number;
  account_id: number | null;
  created_at: string;
}

export interface ChangeVersionsTable {
  name: string;
  version: number;
}

export interface CommentReportsTable {
  comment_id: number;
  account_id: number;
  reason: string;
  created_at: string;
}

/** One row per story and UTC day: what readers did with it that day. */
export interface StoryDailyStatsTable {
  story_id: number;
  day: string;
  district: string;
  reads: Generated<number>;
  likes: Generated<number>;
  shares: Generated<number>;
  comments: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null for the admin tool, which runs without an account. */
  actor_id: number | null;
  actor_name: string;
  action: string;
  record_type: string;
  /**
   * Ids are numbered per table, so this identifies a record only together with record_type.
   */
  record_id: number;
  reason: string | null;
  created_at: string;
}

/**
 * The keys must match the real SQL table names, since Kysely puts the string given to selectFrom
 * or insertInto into the query. Renaming a key changes the types and the queries but not the
 * database.
 */
export interface Database {
  change_versions: ChangeVersionsTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_attempts: OtpAttemptsTable;
  login_failures: LoginFailuresTable;
  otp_send_budget: OtpSendBudgetTable;
  categories: CategoriesTable;
  stories: StoriesTable;
  story_likes: StoryLikesTable;
  story_marks: StoryMarksTable;
  reader_settings: ReaderSettingsTable;
  reader_saved: ReaderSavedTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  poll_vote_counts_pending: PollVoteCountsPendingTable;
  ads: AdsTable;
  breaking_updates: BreakingUpdatesTable;
  media: MediaTable;
  comment_reports: CommentReportsTable;
  story_daily_stats: StoryDailyStatsTable;
  audit_log: AuditLogTable;
}

/**
 * Selectable unwraps Generated, so id is a plain number here and each column is present.
 */
export type Account = Selectable<AccountsTable>;
/**
 * Insertable makes Generated and nullable columns optional; the remaining ones, such as name and
 * created_at, stay required.
 */
export type NewAccount = Insertable<AccountsTable>;
export type Story = Selectable<StoriesTable>;
export type NewStory = Insertable<StoriesTable>;
export type Comment = Selectable<CommentsTable>;
export type Poll = Selectable<PollsTable>;
export type PollOption = Selectable<PollOptionsTable>;
export type Ad = Selectable<AdsTable>;
export type Category = Selectable<CategoriesTable>;
export type BreakingUpdate = Selectable<BreakingUpdatesTable>;
export type OtpCode = Selectable<OtpCodesTable>;
export type AuditEntry = Selectable<AuditLogTable>;
