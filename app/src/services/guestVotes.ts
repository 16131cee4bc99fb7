// A guest's poll votes, kept on the device so a poll shows its result after a reload. The
// backend keeps its own per-address cap; this is only what the device remembers.

import { isJsonObject } from '../models/json';
import { platform } from '../platform';

export const GUEST_VOTES_KEY = 'zarniknews_guest_votes';

let known: Map<string, string> | null = null;

export async function guestVotes(): Promise<Map<string, string>> {
  if (known) return known;
  const votes = new Map<string, string>();
  try {
    const raw = await platform.preferences.getString(GUEST_VOTES_KEY);
    const parsed: unknown = raw === null ? null : JSON.parse(raw);
    if (isJsonObject(parsed)) {
      for (const [poll, option] of Object.entries(parsed))
        if (typeof option === 'string') votes.set(poll, option);
    }
  } catch {
    // Nothing remembered.
  }
  known = votes;
  return votes;
}

export async function rememberGuestVote(pollId: string, optionId: string): Promise<void> {
  const votes = await guestVotes();
  votes.set(pollId, optionId);
  try {
    await platform.preferences.setString(GUEST_VOTES_KEY, JSON.stringify(Object.fromEntries(votes)));
  } catch {
    // Remembered for this visit.
  }
}

/** Tests start every case on a fresh device. */
export function forgetGuestVotesForTests(): void {
  known = null;
}
