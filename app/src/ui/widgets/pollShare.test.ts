/*
 * Checks the text a poll is shared with and the path that sharing takes: the share sheet first,
 * then the clipboard, then a message that neither worked. The platform's share part is replaced
 * per test and the toast is mocked, so the outcome is read from recorded requests and toast calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_WEB_URL } from '../../config';
import { PollModel } from '../../models/pollModel';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeShare } from '../../platform/share/fakeShare';
import { showToast } from '../common/toast';
import { pollShareText, sharePoll } from './pollShare';

// Vitest hoists this call above the imports, so `pollShare` gets the mocked toast as well.
vi.mock('../common/toast', () => ({ showToast: vi.fn() }));

/**
 * Goes through `fromJson`, so the keys are those of the JSON, and the expected texts depend on
 * that mapping too.
 */
const poll = (questionTe: string | null) =>
  PollModel.fromJson({ id: 'p7', question: 'Metro or buses?', question_te: questionTe, total_votes: 1204 });

// Without the reset, a share implementation installed by one test would carry over into the next.
afterEach(() => {
  resetPlatform();
});

describe('pollShareText', () => {
  it.each([
    { name: 'with a Telugu question', te: 'మెట్రో లేదా బస్సులు?', main: 'మెట్రో లేదా బస్సులు?' },
    { name: 'without one, twice in English', te: null, main: 'Metro or buses?' },
  ] satisfies { name: string; te: string | null; main: string }[])(
    'builds the text $name',
    ({ te, main }) => {
      expect(pollShareText(poll(te))).toBe(
        `🗳️ Zarnik News Live Poll:\n\n${main}\n(Metro or buses?)\n\n📊 Total Votes: 1204\n\n` +
          `👉 Cast your vote now on Zarnik News App: ${PUBLIC_WEB_URL}/polls/p7`,
      );
    },
  );
});

describe('sharePoll', () => {
  it('hands the text and subject to the share sheet', async () => {
    const share = new FakeShare();
    installPlatform({ share });
    await sharePoll(poll(null));
    expect(share.requests).toEqual([
      { text: pollShareText(poll(null)), subject: 'Zarnik News Opinion Poll' },
    ]);
    // A share that went through the sheet stays silent; toasts belong to the clipboard path.
    expect(showToast).not.toHaveBeenCalled();
  });

  it('copies the text where there is no share sheet', async () => {
    const share = new FakeShare();
    // `sharePoll` takes this outcome as a missing sheet and moves on to the clipboard; a rejected
    // share, as in the next test, ends up there too.
    share.outcome = 'unsupported';
    installPlatform({ share });
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    await sharePoll(poll(null));
    expect(write).toHaveBeenCalledWith(pollShareText(poll(null)));
    expect(showToast).toHaveBeenCalledWith('Poll link copied', 1500);
  });

  it('says so when neither the sheet nor the clipboard works', async () => {
    installPlatform({ share: { share: () => Promise.reject(new Error('NotAllowedError')) } });
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    // Both rejections are caught inside `sharePoll`, so its promise still resolves and the toast
    // is the only sign of failure.
    await expect(sharePoll(poll(null))).resolves.toBeUndefined();
    expect(showToast).toHaveBeenCalledWith('Sharing is not available on this device', 1500);
  });
});
