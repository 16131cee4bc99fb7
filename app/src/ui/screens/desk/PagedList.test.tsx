// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../models/json';
import { readText } from '../../../models/json';
import { useApiHarness } from '../../../test/apiHarness';
import type { Reply } from '../../../test/fakeBackend';
import { renderApp } from '../../../test/screenKit';
import { ok, refused } from '../../../test/deskFixtures';
import { PagedList } from './PagedList';
import { usePagedList } from './usePagedList';

/**
 * One harness for all the tests here: answerList sets how its backend replies, and listCalls reads
 * the requests it recorded.
 */
const h = useApiHarness();

interface Row {
  id: string;
  name: string;
}
/**
 * Has to refuse a value of the wrong type: the first test counts on the row whose id is the number
 * 4 being left out.
 */
const parse = (map: JsonMap): Row => ({ id: readText(map, 'id', ''), name: readText(map, 'name', '') });

/**
 * Joins the real hook to the real component, so the tests cover both. No action is passed, which
 * is what makes the default "Refresh" button appear.
 */
function Things() {
  const list = usePagedList('/desk/things', 'things', parse);
  return (
    <PagedList
      id="things"
      title="Things"
      list={list}
      empty="Nothing here."
      rowKey={(row) => row.id}
      renderRow={(row) => <p data-testid="row">{row.name}</p>}
    />
  );
}

/**
 * The reply function receives the cursor from the query, null for the first page. Requests to
 * other paths get an empty success, so they do not disturb a test. Calling this again changes the
 * replies from then on, which the "Try again" test uses.
 */
function answerList(reply: (cursor: string | null) => Reply): void {
  h.backend.respond((req) =>
    req.path === '/api/desk/things' ? reply(new URLSearchParams(req.query).get('cursor')) : ok({}),
  );
}

/**
 * Filtered by path, so requests made by the rest of the app are not counted.
 */
const listCalls = () => h.backend.requests.filter((req) => req.path === '/api/desk/things');
/**
 * The queryAll form gives an empty array when there are no rows, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId('row').map((row) => row.textContent);

describe('a paged desk list', () => {
  it('loads page after page on “Load more”, and stops offering it after the last', async () => {
    const ue = userEvent.setup();
    answerList((cursor) =>
      cursor === null
        ? ok({
            things: [
              { id: '1', name: 'one' },
              { id: '2', name: 'two' },
            ],
            next_cursor: 'after-2',
          })
        : ok({
            // A row of the wrong shape is left out; the rest of its page still shows.
            things: [
              { id: '3', name: 'three' },
              { id: 4, name: 'garbled' },
            ],
            next_cursor: null,
          }),
    );
    renderApp(<Things />);
    expect(screen.getByRole('heading', { name: 'Things' })).toBeVisible();
    expect(await screen.findByText('one')).toBeVisible();
    expect(rows()).toEqual(['one', 'two']);

    await ue.click(screen.getByRole('button', { name: 'Load more' }));
    // The click resolves before the second page has arrived, so the rows have to be waited for.
    await waitFor(() => {
      expect(rows()).toEqual(['one', 'two', 'three']);
    });
    // Exactly two requests: the first without a cursor, the second with the one from the first
    // answer. The garbled row causes no further call.
    expect(listCalls().map((req) => new URLSearchParams(req.query).get('cursor'))).toEqual([null, 'after-2']);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(screen.queryByText('Nothing here.')).toBeNull();
  });

  it('says the list is empty, and “Refresh” asks for the first page again', async () => {
    const ue = userEvent.setup();
    // Used up in order, one per request. The second answer has no next_cursor at all, unlike the
    // first, where it is null.
    const pages = [ok({ things: [], next_cursor: null }), ok({ things: [{ id: '9', name: 'nine' }] })];
    answerList(() => pages.shift() ?? ok({ things: [] }));
    renderApp(<Things />);
    expect(await screen.findByText('Nothing here.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    await ue.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('nine')).toBeVisible();
    expect(screen.queryByText('Nothing here.')).toBeNull();
  });

  // Most failures show a fixed text; the 400 case shows the server's own message, while the 500
  // case must hide it.
  it.each([
    { kind: 'no answer', reply: { drop: true as const }, text: 'The desk cannot reach the newsroom server.' },
    { kind: '401', reply: refused(401, 'Sign in'), text: 'Your session has ended.' },
    { kind: '403', reply: refused(403, 'Editors only'), text: 'Your account may not do this.' },
    { kind: '429', reply: refused(429, 'Slow down'), text: 'Too many requests just now.' },
    { kind: '500', reply: refused(500, 'SQLITE_BUSY'), text: 'The newsroom server had a problem.' },
    { kind: '400', reply: refused(400, 'cursor is not valid'), text: 'cursor is not valid' },
  ])('on $kind says what went wrong, and “Try again” loads it', async ({ reply, text }) => {
    const ue = userEvent.setup();
    answerList(() => reply);
    renderApp(<Things />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    // Matters for the 500 case, the one whose reply carries this text.
    expect(alert).not.toHaveTextContent('SQLITE_BUSY');
    // A failed load must not pass for an empty list, though both have no rows.
    expect(screen.queryByText('Nothing here.')).toBeNull();

    // Set before the click, so the retry already meets the good answer.
    answerList(() => ok({ things: [{ id: '1', name: 'one' }] }));
    await ue.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('one')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows “Loading…” while a page is on its way, not the empty text', async () => {
    // The reply never comes, which holds the list in its loading state while the test looks at it.
    answerList(() => ({ hang: true }));
    renderApp(<Things />);
    expect(await screen.findByText('Loading…')).toBeVisible();
    expect(screen.queryByText('Nothing here.')).toBeNull();
  });
});
