import { pollLink } from '../../config';
import type { PollModel } from '../../models/pollModel';
import { platform } from '../../platform';
import { showToast } from '../common/toast';

export const POLL_SHARE_SUBJECT = 'Zarnik News Opinion Poll';

export function pollShareText(poll: PollModel): string {
  return (
    '🗳️ Zarnik News Live Poll:\n\n' +
    (poll.questionTe ?? poll.question) +
    '\n(' +
    poll.question +
    ')\n\n📊 Total Votes: ' +
    String(poll.totalVotes) +
    '\n\n👉 Cast your vote now on Zarnik News App: ' +
    pollLink(poll.id)
  );
}

/** Opens the share sheet; where the browser has none, the text goes to the clipboard instead. */
export async function sharePoll(poll: PollModel): Promise<void> {
  const text = pollShareText(poll);
  try {
    const outcome = await platform.share.share({ text, subject: POLL_SHARE_SUBJECT });
    if (outcome !== 'unsupported') return;
  } catch {
    // A sheet that fails to open falls back to the clipboard like a missing one.
  }
  try {
    await navigator.clipboard.writeText(text);
    showToast('Poll link copied', 1500);
  } catch {
    showToast('Sharing is not available on this device', 1500);
  }
}
