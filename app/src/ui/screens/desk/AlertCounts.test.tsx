// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest, Reply } from '../../../test/fakeBackend';
import { useApiHarness } from '../../../test/apiHarness';
import { renderApp } from '../../../test/screenKit';
import { AlertCounts } from './AlertCounts';

/**
 * The tests set replies through `h.backend` and read the recorded requests back from it.
 */
const h = useApiHarness();

/**
 * `fields` is spread last, so a test names only the counts it cares about and the rest stay 0;
 * `alerts({})` is therefore the answer with nothing matched.
 */
const alerts = (fields: Record<string, number>): Reply => ({
  status: 200,
  json: {
    success: true,
    alerts: { matched: 0, sent: 0, failed: 0, pruned: 0, skipped: 0, pending: 0, ...fields },
  },
});

/** Alert figures from `reply`; the app frame's own calls get a plain success. */
function answer(reply: (req: RecordedRequest) => Reply): void {
  // The retry test calls this a second time to turn the 503 into figures.
  h.backend.respond((req) =>
    req.path.startsWith('/api/push/stories/') ? reply(req) : { status: 200, json: { success: true } },
  );
}

/**
 * Filtered by the same prefix as `answer`, so the app frame's own calls don't disturb the count of
 * polls.
 */
const alertCalls = () => h.backend.requests.filter((req) => req.path.startsWith('/api/push/stories/'));

/**
 * Reads the value from the element after the label. `getByText` throws while the label is absent,
 * which `waitFor` takes as "not yet" and tries again.
 */
function figure(label: string): string | null {
  const box = within(screen.getByRole('region', { name: 'Breaking alert' }));
  return box.getByText(label).nextElementSibling?.textContent ?? null;
}

describe('a story’s alert figures on the desk', () => {
  it('asks again while alerts are going out, and stops once none is left', async () => {
    // The first answer leaves 1,300 of 1,500 pending, so a second request must follow. In the
    // second, 1,460 + 3 + 25 + 12 = 1,500 and pending is back to 0, which ends the polling.
    const answers = [
      alerts({ matched: 1500, sent: 200, pending: 1300 }),
      alerts({ matched: 1500, sent: 1460, failed: 3, pruned: 25, skipped: 12 }),
    ];
    // A third request would get this answer instead of running out of answers, and the length
    // check below would count it.
    answer(() => answers.shift() ?? alerts({ matched: 1, sent: 1 }));
    renderApp(<AlertCounts storyId="42" pollMs={10} />);
    expect(await screen.findByText('Still going out: 1,300')).toBeVisible();
    expect(alertCalls()[0]?.path).toBe('/api/push/stories/42');
    await waitFor(() => {
      expect(figure('Sent')).toBe('1,460');
    });
    expect([figure('Matched'), figure('Failed'), figure('Pruned')]).toEqual(['1,500', '3', '25']);
    expect(screen.queryByText(/Still going out/)).toBeNull();
    expect(screen.getByText('Held back by quiet hours or the hourly limit: 12')).toBeVisible();
    // Six times the 10 ms poll interval: long enough for a third request to show up if polling had
    // not stopped.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(alertCalls()).toHaveLength(2);
  });

  // A refusal shows the server's own sentence, while a garbled body arrives with status 200 and
  // has none, so the component's general text appears.
  it.each([
    {
      kind: 'nobody asked',
      reply: alerts({}),
      text: 'No subscription asked for this story’s district and topic.',
    },
    {
      kind: 'a refusal',
      reply: { status: 403, json: { success: false, error: 'Only newsroom staff can see alert figures.' } },
      text: 'Only newsroom staff can see alert figures.',
    },
    {
      kind: 'a garbled answer',
      reply: { status: 200, json: { success: true, alerts: { matched: 'many' } } },
      text: 'The alert’s figures could not be loaded.',
    },
  ])('says so on $kind', async ({ reply, text }) => {
    answer(() => reply);
    renderApp(<AlertCounts storyId="7" />);
    expect(await screen.findByText(text, { exact: false })).toBeVisible();
  });

  it('loads again on “Try again” after a failure', async () => {
    const ue = userEvent.setup();
    answer(() => ({ status: 503, json: { success: false, error: 'Busy, try again in a moment.' } }));
    renderApp(<AlertCounts storyId="7" />);
    await screen.findByRole('alert');
    // Set before the click, because the click sends the new request at once.
    answer(() => alerts({ matched: 4, sent: 4 }));
    await ue.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => {
      expect(figure('Sent')).toBe('4');
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
