/*
 * Drives the comments sheet as a reader would, with the backend calls replaced by spies and the
 * toast by a mock. openSheet installs the fetch spy, renders the view and returns the request, so
 * a test can check the screen, the article's own count and the onCommentAdded callback side by
 * side. Deferred promises hold an answer back, which lets a test look at the state in between and
 * choose whether the load or the post finishes first. The groups cover loading, posting, likes and
 * the on-screen keyboard.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewsComment } from '../../models/newsComment';
import { NewsArticle } from '../../models/newsItem';
import type { JsonMap } from '../../models/json';
import { ApiService } from '../../services/apiService';
import { CommentsSheetView } from './CommentsSheet';
import type { CommentsRequest } from './commentsSheetController';

// Vitest hoists this above the imports, so the code under test gets the mock as well and no toast
// is drawn.
vi.mock('sonner', () => ({ toast: vi.fn() }));

/**
 * A promise the test settles by hand. The executor runs synchronously, so the real resolve has
 * replaced the placeholder before the function returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Times are relative to now because the rows show ages: 25 gives "25m ago" and 60 gives "1h ago"
 * whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Builds the comment through fromJson, from the field names the JSON uses. The overrides are
 * spread last, so they win over the defaults.
 */
const comment = (overrides: JsonMap = {}) =>
  NewsComment.fromJson({
    id: 'c1',
    user_name: 'Mohan Iyer',
    comment_text: 'Good to know',
    district: 'Hyderabad',
    likes_count: 14,
    created_at: minutesAgo(25),
    ...overrides,
  });

/**
 * The story claims 7 comments, a number none of the loaded lists has, so a badge of 7 can only
 * come from the story. Using satisfies keeps the mock's type on onCommentAdded for the assertions.
 */
function makeRequest() {
  const article = NewsArticle.fromJson({ id: 'n1', district: 'Warangal', comments_count: 7 });
  return { article, onCommentAdded: vi.fn<(count: number) => void>() } satisfies CommentsRequest;
}

/**
 * The spy has to be in place before render, since the sheet starts loading as it mounts.
 * Promise.resolve hands a native promise back as it is and wraps a plain list; null stands for
 * comments that could not be read.
 */
function openSheet(loaded: Promise<NewsComment[] | null> | NewsComment[] | null) {
  const fetch = vi.spyOn(ApiService, 'fetchComments').mockReturnValue(Promise.resolve(loaded));
  const request = makeRequest();
  const onClose = vi.fn();
  const view = render(<CommentsSheetView request={request} onClose={onClose} />);
  return { request, onClose, view, fetch };
}

const badge = () => screen.getByTestId('comments-count').textContent;
/**
 * Looks the field up anew on each call, so a redraw never leaves a test holding an old element.
 */
const input = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Your comment' });
/**
 * The queryAll form gives an empty array when there are no rows, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId('comment-row');

/**
 * Lets promises that are already resolved run their callbacks inside act, so the state updates
 * they cause are drawn before the next assertion.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

/**
 * Sends the form's submit event directly, as Enter would. It does not go through the send button,
 * so a disabled button cannot stop it.
 */
function submitFromKeyboard() {
  const form = input().closest('form');
  if (!form) throw new Error('no form');
  fireEvent.submit(form);
}

// Unmounts first, while the stubbed viewport is still there for the component's own clean-up, and
// then puts the real globals back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the sheet', () => {
  it('shows a spinner and the story’s count while loading, then the comments in order', async () => {
    const load = deferred<NewsComment[]>();
    const { fetch } = openSheet(load.promise);
    expect(badge()).toBe('7');
    expect(screen.getByRole('status', { name: 'Loading comments' })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledExactlyOnceWith('n1');
    await act(async () => {
      load.resolve([
        comment(),
        comment({ id: 'c2', user_name: 'Lalitha Naidu', created_at: minutesAgo(60) }),
      ]);
      await load.promise;
    });
    // Once the list is read its length replaces the story's figure: 7 becomes 2.
    expect(badge()).toBe('2');
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('Mohan IyerHyderabad25m ago'),
      expect.stringContaining('Lalitha NaiduHyderabad1h ago'),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('says comments need a connection when they cannot be read, keeping the story’s count', async () => {
    const { request } = openSheet(null);
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('Comments need a connection');
    expect(badge()).toBe('7');
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(comment({ id: 'c9', comment_text: 'Back online' }));
    type('Back online');
    submitFromKeyboard();
    await settle();
    expect(rows().map((row) => row.querySelector('p')?.textContent)).toEqual(['Back online']);
    // With no list read, the new comment is added to the story's count, 7 + 1 = 8, although only
    // one row is drawn.
    expect(badge()).toBe('8');
    expect(request.article.commentsCount).toBe(8);
    expect(request.onCommentAdded).toHaveBeenCalledWith(8);
  });

  it('invites the first comment when there are none', async () => {
    openSheet([]);
    await settle();
    expect(screen.getByText('No comments yet')).toBeInTheDocument();
    expect(screen.getByText('Be the first to share your opinion on this news!')).toBeInTheDocument();
    expect(badge()).toBe('0');
  });

  it.each([
    { name: '', initial: 'U' },
    { name: 'ravi', initial: 'R' },
    { name: 'Ümit', initial: 'Ü' },
  ] satisfies { name: string; initial: string }[])(
    'shows $initial in the avatar for the name $name',
    async ({ name, initial }) => {
      openSheet([comment({ user_name: name })]);
      await settle();
      const [row] = rows();
      // The pattern is anchored at both ends, so the avatar must hold the initial and nothing
      // else.
      expect(row?.firstElementChild).toHaveTextContent(new RegExp(`^${initial}$`));
    },
  );

  it('closes from its button', async () => {
    const { onClose } = openSheet([]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close comments' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('posting', () => {
  it('puts the new comment on top, reports the list length and clears the field', async () => {
    const { request } = openSheet([comment(), comment({ id: 'c2' })]);
    await settle();
    // Held open so the sheet can be examined while the post is still on its way.
    const answer = deferred<NewsComment | null>();
    const post = vi.spyOn(ApiService, 'postComment').mockReturnValue(answer.promise);
    // Focus is set on purpose: the later check that the field has lost it would pass without
    // meaning anything otherwise.
    input().focus();
    type('  Roads need fixing  ');
    submitFromKeyboard();
    // A second send while the first is out does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Send comment' }));
    // The button is disabled by now, but this path bypasses it, so the posting code itself has to
    // refuse the second send.
    submitFromKeyboard();
    // The text goes out trimmed, and the district is the story's, Warangal, not the Hyderabad of
    // the sample comments.
    expect(post).toHaveBeenCalledExactlyOnceWith('n1', 'Warangal', 'Roads need fixing');
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Posting' })).toBeInTheDocument();

    await act(async () => {
      answer.resolve(comment({ id: 'c9', user_name: 'Citizen Reader', comment_text: 'Roads need fixing' }));
      await answer.promise;
    });
    expect(within(rows()[0] ?? document.body).getByText('Roads need fixing')).toBeInTheDocument();
    // The list was read this time, so the count is its length, 2 + 1 = 3, and not the story's 7 +
    // 1.
    expect(badge()).toBe('3');
    expect(request.article.commentsCount).toBe(3);
    expect(request.onCommentAdded).toHaveBeenCalledExactlyOnceWith(3);
    expect(input().value).toBe('');
    expect(document.activeElement).not.toBe(input());
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeEnabled();
  });

  it('keeps the text and says so when the post is refused', async () => {
    const { request } = openSheet([comment()]);
    await settle();
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(null);
    type('Please keep this');
    fireEvent.click(screen.getByRole('button', { name: 'Send comment' }));
    await settle();
    expect(input().value).toBe('Please keep this');
    expect(toast).toHaveBeenCalledWith('Could not post your comment. Please try again.', expect.anything());
    expect(rows()).toHaveLength(1);
    expect(badge()).toBe('1');
    // The badge shows the list's 1 while the article keeps 7: loading alone does not write to the
    // article, and a refused post doesn't either.
    expect(request.article.commentsCount).toBe(7);
    expect(request.onCommentAdded).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeEnabled();
  });

  it('sends nothing for blank text and keeps it', async () => {
    openSheet([]);
    await settle();
    const post = vi.spyOn(ApiService, 'postComment');
    type('   ');
    submitFromKeyboard();
    expect(post).not.toHaveBeenCalled();
    expect(input().value).toBe('   ');
  });

  it('changes nothing when the sheet closed before the answer', async () => {
    const { request, onClose, view } = openSheet([]);
    await settle();
    const answer = deferred<NewsComment | null>();
    vi.spyOn(ApiService, 'postComment').mockReturnValue(answer.promise);
    type('Late one');
    submitFromKeyboard();
    // A null request closes the sheet, but the view keeps the panel drawn with open set to false,
    // so the late answer still reaches a mounted component.
    view.rerender(<CommentsSheetView request={null} onClose={onClose} />);
    await act(async () => {
      answer.resolve(comment({ id: 'c9' }));
      await answer.promise;
    });
    expect(request.article.commentsCount).toBe(7);
    expect(request.onCommentAdded).not.toHaveBeenCalled();
  });

  it('keeps a post that finished before the load on top', async () => {
    const load = deferred<NewsComment[]>();
    const { request } = openSheet(load.promise);
    vi.spyOn(ApiService, 'postComment').mockResolvedValue(comment({ id: 'c9', comment_text: 'First!' }));
    type('First!');
    submitFromKeyboard();
    await settle();
    // The list is not read yet: the story's seven and this one.
    expect(request.onCommentAdded).toHaveBeenCalledWith(8);
    expect(badge()).toBe('8');
    await act(async () => {
      load.resolve([comment()]);
      await load.promise;
    });
    // The load that arrives later must not wipe out the reader's own post: it stays first and the
    // loaded comment follows.
    expect(rows().map((row) => row.querySelector('p')?.textContent)).toEqual(['First!', 'Good to know']);
  });
});

describe('likes', () => {
  afterEach(() => {
    // The token is static and outlives a test, so it is cleared to make the next one start as a
    // guest.
    ApiService.token = null;
  });

  it('toggle at once for a signed-in reader and settle on what the backend holds', async () => {
    ApiService.token = 'token';
    openSheet([comment({ likes_count: 14 })]);
    await settle();
    const answer = deferred<{ liked: boolean; likesCount: number } | null>();
    const like = vi.spyOn(ApiService, 'likeComment').mockReturnValue(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Like comment' }));
    const unlike = screen.getByRole('button', { name: 'Unlike comment' });
    expect(unlike).toHaveAttribute('aria-pressed', 'true');
    // Counted locally before any answer: 14 + 1 = 15.
    expect(unlike).toHaveTextContent('15');
    // Someone else liked it too meanwhile.
    await act(async () => {
      // The answer differs from the local guess of 15, which shows that the backend's number is
      // the one kept.
      answer.resolve({ liked: true, likesCount: 16 });
      await answer.promise;
    });
    expect(screen.getByRole('button', { name: 'Unlike comment' })).toHaveTextContent('16');
    // A refused toggle goes back.
    like.mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: 'Unlike comment' }));
    await settle();
    const back = screen.getByRole('button', { name: 'Unlike comment' });
    expect(back).toHaveAttribute('aria-pressed', 'true');
    expect(back).toHaveTextContent('16');
    // Liking and unliking make the same call with just the comment's id.
    expect(like.mock.calls).toEqual([['c1'], ['c1']]);
  });

  it('ask a guest to sign in and leave the heart as it was', async () => {
    openSheet([comment({ likes_count: 14 })]);
    await settle();
    const like = vi.spyOn(ApiService, 'likeComment');
    fireEvent.click(screen.getByRole('button', { name: 'Like comment' }));
    const heart = screen.getByRole('button', { name: 'Like comment' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(heart).toHaveTextContent('14');
    expect(like).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Please sign in to like comments', expect.anything());
  });
});

describe('the keyboard', () => {
  it('lifts the sheet onto the keyboard and keeps it within the visible part', async () => {
    // A real EventTarget, so listeners added by the component receive the resize events dispatched
    // below, while the plain height field can be changed between them.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    openSheet([]);
    await settle();
    const sheet = screen.getByRole('dialog');
    expect(sheet.style.bottom).toBe('');

    viewport.height = 500;
    act(() => {
      viewport.dispatchEvent(new Event('resize'));
    });
    // The keyboard covers 844 - 500 = 344 pixels, and the sheet may be 500 - 12 = 488 high, 12
    // being the gap kept on top.
    expect(sheet.style.bottom).toBe('344px');
    expect(sheet.style.maxHeight).toBe('488px');

    viewport.height = 844;
    act(() => {
      viewport.dispatchEvent(new Event('resize'));
    });
    // With the viewport back at full height the inline style goes away, and the position is left
    // to the stylesheet again.
    expect(sheet.style.bottom).toBe('');
  });
});
