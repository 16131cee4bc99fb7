import type { Generated, Selectable } from 'kysely';

/** One browser's push subscription and what its reader wants to hear about. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The signed-in reader it belongs to; null for a guest (then `device_hash`). */
  account_id: number | null;
  /** HMAC of the guest's device key: how a sign-in finds the guest's subscription. */
  device_hash: string | null;
  time_zone: string;
  /** Minutes after local midnight; both null means no quiet hours. */
  quiet_start: number | null;
  quiet_end: number | null;
  /** 1: every category; 0: only the categories among its topics. */
  all_categories: number;
  /** The hourly cap's window: when it began and how many alerts went out in it. */
  window_start: string | null;
  window_sends: number;
  created_at: string;
  updated_at: string;
}

/** The districts (`district`) and categories (`category`) a subscription asks for. */
export interface PushSubscriptionTopicsTable {
  subscription_id: number;
  kind: 'district' | 'category';
  value: string;
}

export type PushJobStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'pruned' | 'dropped' | 'capped';

/**
 * The alert queue: one row per story and subscription (unique), or a test alert (no story).
 * `pending` rows are due at `run_after`; `sending` rows are claimed until `run_after` (the lease),
 * after which another sender may take them over; every other status is final.
 */
export interface PushJobsTable {
  id: Generated<number>;
  story_id: number | null;
  subscription_id: number | null;
  status: PushJobStatus;
  attempts: number;
  run_after: string;
  created_at: string;
  finished_at: string | null;
  last_error: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable;
    push_subscription_topics: PushSubscriptionTopicsTable;
    push_jobs: PushJobsTable;
  }
}

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
