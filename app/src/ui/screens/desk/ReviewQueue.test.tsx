// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { activateEdition } from '../../../i18n/edition';
import { useApiHarness } from '../../../test/apiHarness';
import type { RecordedRequest, Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/screenKit';
import { ok, refused, storyJson } from '../../../test/deskFixtures';
import { MyStories } from './MyStories';
import { ReviewQueue } from './ReviewQueue';

/**
 * The harness holds the fake backend that every test in the file talks to. Replies must be
 * installed on `h.backend` before `renderApp`, because the lists load on their own without a
 * click.
 */
const h = useApiHarness();

/** The queue holds the given stories; `act` answers the approve and reject calls. */
function queue(stories: Record<string, unknown>[], act: (req: RecordedRequest) => Reply): void {
  // The checks run top down: the exact queue path gives the list, paths under `/api/desk/stories/`
  // go to `act`, and everything else gets an empty success. That last branch keeps unrelated
  // requests from using up or triggering the answers a test prepared for its decisions.
  h.backend.respond((req) => {
    if (req.path === '/api/desk/queue') return ok({ stories, next_cursor: null });
    if (req.path.startsWith('/api/desk/stories/')) return act(req);
    return ok({});
  });
}

/**
 * Filters the recorded requests anew on each call, so it reflects whatever has been sent so far.
 * The load of the queue itself is left out, which lets a test count decisions alone.
 */
const actions = () => h.backend.requests.filter((req) => req.path.startsWith('/api/desk/stories/'));

describe('the review queue when another editor got there first', () => {
  // Both statuses are mapped to their own message by QueueItem, so each row pairs a status with
  // the sentence an editor should read. The `$status` in the title is filled in from the row.
  it.each([
    {
      status: 409,
      text: 'Another editor already handled or changed this story. Refresh the queue to see it as it is now.',
    },
    {
      status: 404,
      text: 'This story is no longer in the queue. Refresh to see the queue as it is now.',
    },
  ])('says so in plain words on a $status and keeps the story shown', async ({ status, text }) => {
    const ue = userEvent.setup();
    // The refusal text deliberately contains "version 4", so the negative check below has
    // something to catch if the server's wording leaks into the card.
    queue([storyJson('11')], () => refused(status, 'Story was already reviewed (version 4).'));
    renderApp(<ReviewQueue />);
    const card = await screen.findByRole('article', { name: 'Story 11' });
    await ue.click(within(card).getByRole('button', { name: 'Approve' }));

    expect(await within(card).findByRole('alert')).toHaveTextContent(text);
    // The server's own wording stays out: it is English and names internals.
    expect(card).not.toHaveTextContent('version 4');
    expect(actions()[0]).toMatchObject({ method: 'POST', path: '/api/desk/stories/11/approve' });
    // An approval without corrections adds nothing to the body, so `version` must be the only key;
    // `toEqual` would fail on a stray `reason` or `headline`. If no body was sent, the fallback
    // parses to an empty object and the comparison fails, instead of `JSON.parse` throwing.
    expect(JSON.parse(actions()[0]?.body ?? '{}')).toEqual({ version: 3 });
    // A refused decision leaves the item in its view mode and releases the button, so the editor
    // can try again on the same card.
    expect(within(card).getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  it('clears the message when the next try succeeds, and the story leaves the queue', async () => {
    const ue = userEvent.setup();
    // Answers are taken from the front: the first click gets the 409, the second the success. Once
    // the array is empty, further calls would succeed as well.
    const answers = [refused(409, 'Already reviewed'), ok({})];
    queue([storyJson('11'), storyJson('12')], () => answers.shift() ?? ok({}));
    renderApp(<ReviewQueue />);
    const card = await screen.findByRole('article', { name: 'Story 11' });
    await ue.click(within(card).getByRole('button', { name: 'Approve' }));
    await within(card).findByRole('alert');
    // A click on the button while the first try still holds it would be dropped.
    const again = within(card).getByRole('button', { name: 'Approve' });
    await waitFor(() => {
      expect(again).toBeEnabled();
    });
    await ue.click(again);
    // The fake queue would still list story 11 if it were asked again, so the card can only vanish
    // because the panel removes the story from its own list.
    await waitFor(() => {
      expect(screen.queryByRole('article', { name: 'Story 11' })).toBeNull();
    });
    // Removal goes by id, so the neighbouring story must stay untouched.
    expect(screen.getByRole('article', { name: 'Story 12' })).toBeVisible();
    expect(await screen.findByText('Story published')).toBeVisible();
  });
});

describe('rejecting a story with a reason', () => {
  it('needs a reason, sends it trimmed with the version, and takes the story out', async () => {
    const ue = userEvent.setup();
    queue([storyJson('21')], () => ok({}));
    renderApp(<ReviewQueue />);
    const card = await screen.findByRole('article', { name: 'Story 21' });
    await ue.click(within(card).getByRole('button', { name: 'Reject' }));

    const reason = within(card).getByLabelText('Reason for the reporter');
    const send = within(card).getByRole('button', { name: 'Reject story' });
    expect(reason).toBeRequired();
    expect(send).toBeDisabled();
    // Three spaces satisfy the browser's `required` check, so only the trimmed comparison on the
    // button keeps a blank reason from being sent.
    await ue.type(reason, '   ');
    expect(send).toBeDisabled();
    expect(actions()).toHaveLength(0);

    await ue.clear(reason);
    await ue.type(reason, '  Which road? Name it and add a photo.  ');
    await ue.click(send);
    await waitFor(() => {
      expect(screen.queryByRole('article', { name: 'Story 21' })).toBeNull();
    });
    expect(actions()).toHaveLength(1);
    expect(actions()[0]?.path).toBe('/api/desk/stories/21/reject');
    // The two spaces typed at either end are gone, while the inner text is unchanged. The version
    // travels with the reason in one body.
    expect(JSON.parse(actions()[0]?.body ?? '{}')).toEqual({
      version: 3,
      reason: 'Which road? Name it and add a photo.',
    });
    expect(await screen.findByText('Story rejected; the reporter sees why')).toBeVisible();
  });

  it('keeps the typed reason when the server refuses it, and shows why', async () => {
    const ue = userEvent.setup();
    // A 400 has no message of its own in QueueItem, unlike 409 and 404, so here the server's
    // detail is expected to reach the alert.
    queue([storyJson('22')], () => refused(400, 'reason must be 500 characters or fewer'));
    renderApp(<ReviewQueue />);
    const card = await screen.findByRole('article', { name: 'Story 22' });
    await ue.click(within(card).getByRole('button', { name: 'Reject' }));
    await ue.type(within(card).getByLabelText('Reason for the reporter'), 'Too vague');
    await ue.click(within(card).getByRole('button', { name: 'Reject story' }));
    expect(await within(card).findByRole('alert')).toHaveTextContent(
      'reason must be 500 characters or fewer',
    );
    // The reject form stays open after a failure and its text lives in the item's state, so the
    // editor can shorten the reason without typing it again.
    expect(within(card).getByLabelText('Reason for the reporter')).toHaveValue('Too vague');
  });

  it('words the summary rule in Telugu when a resent story is refused for it, keeping the corrections', async () => {
    // The edition has to be active before rendering, since the buttons and fields below are looked
    // up by their Telugu labels.
    await activateEdition('te');
    const ue = userEvent.setup();
    // Only the list of own stories succeeds; any other call, including the resend, is refused with
    // the summary rule.
    h.backend.respond((req) =>
      req.path === '/api/desk/mine'
        ? ok({ stories: [storyJson('21', { status: 'REJECTED' })], next_cursor: null })
        : refused(400, 'Summary must be 60 to 80 words (got 9)'),
    );
    renderApp(<MyStories />);
    const story = await screen.findByRole('article', { name: 'Story 21' });
    await ue.click(within(story).getByRole('button', { name: 'సరిచేసి మళ్లీ పంపండి' }));
    // `type` appends to the text already in the field. The eight words of the stored summary plus
    // "More." make nine, the count in the refusal, and it must come through into the Telugu
    // sentence.
    await ue.type(within(story).getByLabelText('సారాంశం'), ' More.');
    await ue.click(within(story).getByRole('button', { name: 'మళ్లీ పంపు' }));
    expect(await within(story).findByRole('alert')).toHaveTextContent(
      'డెస్క్ దీన్ని అంగీకరించలేదు: సారాంశం 60 నుంచి 80 పదాల మధ్య ఉండాలి (ఇందులో 9 పదాలు ఉన్నాయి)',
    );
    expect(within(story).getByLabelText('సారాంశం')).toHaveValue(
      'Water rose overnight near the old bus stand. More.',
    );
  });

  it('shows the reporter the reason in My stories, with a way to correct the story', async () => {
    h.backend.respond((req) =>
      req.path === '/api/desk/mine'
        ? ok({
            stories: [
              storyJson('21', { status: 'REJECTED', rejection_reason: 'Which road? Name it.' }),
              storyJson('23', { status: 'APPROVED', reads_count: 1200, likes_count: 1 }),
              storyJson('24'),
            ],
            next_cursor: null,
          })
        : ok({}),
    );
    // The three stories cover the three states a reporter can meet here: rejected with a reason,
    // approved with counts, and the fixture's default, which reads as pending.
    renderApp(<MyStories />);
    const rejected = await screen.findByRole('article', { name: 'Story 21' });
    expect(rejected).toHaveTextContent('Rejected');
    expect(rejected).toHaveTextContent('Editor’s reason: Which road? Name it.');
    expect(within(rejected).getByRole('button', { name: 'Correct and send again' })).toBeVisible();
    const published = screen.getByRole('article', { name: 'Story 23' });
    // 1200 checks the thousands separator with the plural, and 1 checks the singular "like".
    expect(published).toHaveTextContent('1,200 reads · 1 like');
    // An approved story offers no button at all, so the way to correct and resend is absent there.
    expect(within(published).queryByRole('button')).toBeNull();
    expect(screen.getByRole('article', { name: 'Story 24' })).toHaveTextContent('Pending review');
  });
});
