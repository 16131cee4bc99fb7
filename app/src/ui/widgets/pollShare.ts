import { pollLink } from '../../config';
import { t } from '../../i18n/edition';
import type { PollModel } from '../../models/pollModel';
import { platform } from '../../platform';
import { showToast } from '../common/toast';

export function pollShareText(poll: PollModel): string {
  return t('poll.shareText', {
    questionTe: poll.questionTe ?? poll.question,
    question: poll.question,
    votes: String(poll.totalVotes),
    link: pollLink(poll.id),
  });
}

/** Opens the share sheet; where the browser has none, the text goes to the clipboard instead. */
export async function sharePoll(poll: PollModel): Promise<void> {
  const text = pollShareText(poll);
  try {
    const outcome = await platform.share.share({ text, subject: t('poll.shareSubject') });
    if (outcome !== 'unsupported') return;
  } catch {
    // A sheet that fails to open falls back to the clipboard like a missing one.
  }
  try {
    await navigator.clipboard.writeText(text);
    showToast(t('poll.copied'), 1500);
  } catch {
    showToast(t('share.unavailable'), 1500);
  }
}
