/*
 * Exercises the poll card through the rendered page: casting a vote, the growing result, the
 * backend's answer, odd data, lazy loading and the footer. Tests build a PollModel from JSON,
 * render the card around that same object, then check both the DOM and the object, because a vote
 * changes it in place. ApiService.votePoll is replaced by a spy wherever a vote is cast, and the
 * moment its promise settles decides which path runs. Animation frames move only when a test
 * advances the fake clock, while promises settle on their own, so the two are stepped separately.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollModel } from '../../models/pollModel';
import type { JsonMap } from '../../models/json';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeShare } from '../../platform/share/fakeShare';
import { ApiService } from '../../services/apiService';
import { PollCard } from './PollCard';
import { PollCardWidget, preloadPollCard } from './PollCardWidget';
import { pollShareText } from './pollShare';

// Vitest hoists this call above the imports, so modules that import showToast get the stub.
vi.mock('../common/toast', () => ({ showToast: vi.fn() }));

/**
 * Hands out a promise together with its resolver, so a test can choose when the backend answers.
 * The Promise constructor runs its callback synchronously, so the placeholder function is already
 * replaced by the time the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The percentage is given by the caller and not worked out from the votes, so a test can pass
 * figures that don't agree. Passing null for the Telugu text keeps it null; only leaving the
 * argument out gives the default.
 */
const option = (id: string, votes: number, percentage: number, te: string | null = `${id}-te`): JsonMap => ({
  id,
  poll_id: 'p1',
  option_text: `${id}-en`,
  option_text_te: te,
  votes_count: votes,
  percentage,
});

/**
 * Overrides are spread last and replace whole fields: passing options swaps the entire list. The
 * defaults agree with each other, 2 + 1 = 3 votes, shown as 67% and 33%.
 */
function makePoll(overrides: JsonMap = {}): PollModel {
  return PollModel.fromJson({
    id: 'p1',
    question: 'Should the ring road open at night?',
    question_te: 'రింగ్ రోడ్డు రాత్రి తెరవాలా?',
    category: 'Civic',
    district: 'Warangal',
    total_votes: 3,
    options: [option('a', 2, 67), option('b', 1, 33)],
    ...overrides,
  });
}

function renderCard(poll: PollModel, onNext = vi.fn()) {
  render(<PollCard poll={poll} onNext={onNext} />);
  return { onNext };
}

/**
 * Result tiles come back in document order, which is the order of the poll's options, so index 1
 * is option b in the default poll.
 */
function tile(index: number): HTMLElement {
  const found = screen.getAllByTestId('poll-result')[index];
  if (!found) throw new Error(`no result tile ${index}`);
  return found;
}

const percents = () => screen.getAllByTestId('poll-percent').map((el) => el.textContent);
/**
 * Reads the inline width, which is the bar's drawn length and can differ from the percentage
 * printed beside it.
 */
const bars = () => screen.getAllByTestId('poll-bar').map((el) => el.style.width);

beforeEach(() => {
  // Only the frame and clock functions are faked. Promises and ordinary timeouts stay real, so
  // awaiting inside act still works while the animation stands still.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});

afterEach(() => {
  // Unmounting comes first, so the card's effect cleanup stops its animation while the fake clock
  // is still installed.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
});

describe('voting', () => {
  it('shows the local result at once, grows it over 600 ms and copies the answer in', async () => {
    const answer = deferred<PollModel | null>();
    const vote = vi.spyOn(ApiService, 'votePoll').mockReturnValue(answer.promise);
    const poll = makePoll();
    renderCard(poll);
    expect(screen.getByText('👉 Tap your choice to vote (మీ ఓటు వేయండి):')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /b-te/ }));

    expect(screen.getByText('📊 Community Results (ఫలితాలు):')).toBeInTheDocument();
    expect(screen.getByText('4 Votes')).toBeInTheDocument();
    const tileB = tile(1);
    expect(within(tileB).getByText('YOU')).toBeInTheDocument();
    expect(screen.getAllByText('YOU')).toHaveLength(1);
    // Counts are final at once; bars and percentages start from zero.
    expect(within(tileB).getByText('2 votes')).toBeInTheDocument();
    // The local vote makes it 2 and 2 of 4, so both tiles head for 50%, but no frame has run yet.
    expect(percents()).toEqual(['0%', '0%']);
    expect(vote).toHaveBeenCalledExactlyOnceWith('p1', 'b');

    act(() => {
      vi.advanceTimersByTime(300);
    });
    // Halfway through the 600 ms run, a bar heading for 50% should be near 25%; the bounds leave
    // room for frame timing.
    const [midA, midB] = screen.getAllByTestId('poll-bar').map((el) => parseFloat(el.style.width));
    expect(midA).toBeGreaterThan(15);
    expect(midA).toBeLessThan(35);
    expect(midB).toBeGreaterThan(15);
    expect(midB).toBeLessThan(35);

    // The backend answers mid-run; the tiles show its counts for the rest of the run.
    await act(async () => {
      answer.resolve(
        makePoll({
          total_votes: 10,
          options: [option('a', 6, 60), option('b', 4, 40)],
          user_voted_option_id: 'b',
          question: 'changed on the server',
        }),
      );
      // Awaiting the same promise inside act lets the card's own continuation copy the answer in
      // before the next check.
      await answer.promise;
    });
    act(() => {
      // 300 + 400 ms passes the 600 ms end, so the bars are at full length and the held-back total
      // has been let through.
      vi.advanceTimersByTime(400);
    });
    expect(percents()).toEqual(['60%', '40%']);
    expect(bars()).toEqual(['60%', '40%']);
    expect(screen.getByText('10 Votes')).toBeInTheDocument();
    // Only the total, the voted option and the options are taken from the answer; the question
    // keeps its own text.
    expect(poll.question).toBe('Should the ring road open at night?');
    expect(poll.userVotedOptionId).toBe('b');
  });

  it('keeps a refused vote and never sends a second one', async () => {
    const vote = vi.spyOn(ApiService, 'votePoll').mockResolvedValue(null);
    const poll = makePoll();
    renderCard(poll);
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    await act(async () => {
      vi.advanceTimersByTime(700);
      await Promise.resolve();
    });
    expect(poll.totalVotes).toBe(4);
    expect(poll.userVotedOptionId).toBe('a');
    // One vote added to 2 and 1 gives 3 and 1 of 4, hence 75% and 25%.
    expect(percents()).toEqual(['75%', '25%']);
    for (const tile of screen.getAllByTestId('poll-result')) fireEvent.click(tile);
    expect(screen.queryByRole('button', { name: /a-te|b-te/ })).toBeNull();
    expect(vote).toHaveBeenCalledTimes(1);
  });

  it('shows the choices again when the answer carries no vote, and counts a new vote locally', async () => {
    const vote = vi
      .spyOn(ApiService, 'votePoll')
      .mockResolvedValueOnce(makePoll({ user_voted_option_id: null, total_votes: 3 }))
      .mockResolvedValueOnce(null);
    const poll = makePoll();
    renderCard(poll);
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('👉 Tap your choice to vote (మీ ఓటు వేయండి):')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /b-te/ }));
    // The first answer put the counts back to 3, so the new vote gives 4; had the first local vote
    // stayed, this would be 5. The second tap gets through only because the card lifts its
    // in-progress guard once an answer is in.
    expect(poll.totalVotes).toBe(4);
    expect(poll.userVotedOptionId).toBe('b');
    expect(vote).toHaveBeenCalledTimes(2);
  });

  it('leaves the card alone when the answer comes after it was taken down', async () => {
    const answer = deferred<PollModel | null>();
    vi.spyOn(ApiService, 'votePoll').mockReturnValue(answer.promise);
    const poll = makePoll();
    renderCard(poll);
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    // Unmounting before the promise resolves clears the card's shown flag, which the vote handler
    // checks after its await.
    cleanup();
    await act(async () => {
      answer.resolve(makePoll({ total_votes: 99, user_voted_option_id: 'a' }));
      await answer.promise;
    });
    // The local vote stays in the feed's poll; the late answer is dropped.
    expect(poll.totalVotes).toBe(4);
  });

  it('redraws only the tiles while the result grows', () => {
    // A promise that never settles leaves the animation as the only thing that could cause a
    // redraw.
    vi.spyOn(ApiService, 'votePoll').mockReturnValue(new Promise(() => undefined));
    // The card reads hasVoted each time it renders, so the number of getter calls stands in for
    // its render count. The spy still returns the real value.
    const hasVoted = vi.spyOn(PollModel.prototype, 'hasVoted', 'get');
    renderCard(makePoll());
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    // Taken after the click, because the handler and the redraw it asks for read the getter too.
    const cardReads = hasVoted.mock.calls.length;
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(percents()).not.toEqual(['0%', '0%']);
    expect(hasVoted.mock.calls.length).toBe(cardReads);
  });

  it('brings in an answer that comes mid-run without redrawing the card, the total when it ends', async () => {
    const answer = deferred<PollModel | null>();
    vi.spyOn(ApiService, 'votePoll').mockReturnValue(answer.promise);
    const hasVoted = vi.spyOn(PollModel.prototype, 'hasVoted', 'get');
    renderCard(makePoll());
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    const cardReads = hasVoted.mock.calls.length;
    await act(async () => {
      answer.resolve(
        makePoll({
          total_votes: 9,
          options: [option('a', 7, 78), option('b', 2, 22)],
          user_voted_option_id: 'a',
        }),
      );
      await answer.promise;
    });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // The answer is already in the poll, but the total waits for the run to end, so the pill still
    // shows the local 3 + 1.
    expect(screen.getByText('4 Votes')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByText('9 Votes')).toBeInTheDocument();
    expect(percents()).toEqual(['78%', '22%']);
    expect(hasVoted.mock.calls.length).toBe(cardReads);
  });
});

describe('a poll that arrives voted', () => {
  it('shows the full result without a run, and taps do nothing', () => {
    const vote = vi.spyOn(ApiService, 'votePoll');
    renderCard(makePoll({ user_voted_option_id: 'a' }));
    expect(screen.getByText('📊 Community Results (ఫలితాలు):')).toBeInTheDocument();
    expect(percents()).toEqual(['67%', '33%']);
    expect(bars()).toEqual(['67%', '33%']);
    for (const tile of screen.getAllByTestId('poll-result')) fireEvent.click(tile);
    expect(vote).not.toHaveBeenCalled();
  });

  it('counts an empty voted option as not voted', () => {
    renderCard(makePoll({ user_voted_option_id: '' }));
    expect(screen.getAllByRole('button', { name: /-te/ })).toHaveLength(2);
  });
});

describe('odd polls', () => {
  it('shows an empty option list under the heading', () => {
    const vote = vi.spyOn(ApiService, 'votePoll');
    renderCard(makePoll({ options: [] }));
    expect(screen.getByText('👉 Tap your choice to vote (మీ ఓటు వేయండి):')).toBeInTheDocument();
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
    expect(vote).not.toHaveBeenCalled();
  });

  // The bar is held between 0% and 100% while the printed number is left as it came: 120 fills the
  // bar yet reads 120%.
  it.each([
    { percentage: 120, bar: '100%', shown: '120%' },
    { percentage: -5, bar: '0%', shown: '-5%' },
    { percentage: 50, bar: '50%', shown: '50%' },
  ] satisfies { percentage: number; bar: string; shown: string }[])(
    'draws $percentage as a $bar bar and shows $shown at the end',
    ({ percentage, bar, shown }) => {
      renderCard(makePoll({ user_voted_option_id: 'a', options: [option('a', 1, percentage)] }));
      expect(bars()).toEqual([bar]);
      expect(percents()).toEqual([shown]);
    },
  );

  it('shows the English texts alone where Telugu is missing', () => {
    renderCard(makePoll({ question_te: null, options: [option('a', 2, 67, null), option('b', 1, 33)] }));
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(screen.getByText('Should the ring road open at night?')).toBeInTheDocument();
    const [tileA] = screen.getAllByRole('button', { name: /-en/ });
    // The anchors prove that the English label stands alone, with no empty or repeated second
    // line.
    expect(tileA).toHaveTextContent(/^a-en$/);
    cleanup();
    renderCard(
      makePoll({
        question_te: null,
        user_voted_option_id: 'b',
        options: [option('a', 2, 67, null), option('b', 1, 33)],
      }),
    );
    // Text content joins the labels, percentage and votes without spaces, so each pattern also
    // fixes their order.
    expect(tile(0)).toHaveTextContent(/^a-en67%2 votes$/);
    expect(tile(1)).toHaveTextContent(/^b-teYOUb-en33%1 votes$/);
  });

  it('shows a Telugu question that is present but empty', () => {
    // The card leaves the Telugu heading out only for null, so an empty string still renders the
    // h2.
    renderCard(makePoll({ question_te: '' }));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('');
  });
});

describe('the feed page', () => {
  it('loads the card for the poll it is given, and once its code is in, builds it at once', async () => {
    // The static import of PollCard above doesn't fill the widget's own cache, so this first mount
    // goes through the lazy path and has to be awaited.
    render(<PollCardWidget poll={makePoll()} onNext={vi.fn()} />);
    vi.useRealTimers();
    expect(await screen.findByTestId('poll-card')).toHaveTextContent('రింగ్ రోడ్డు రాత్రి తెరవాలా?');
    cleanup();
    await preloadPollCard();
    render(<PollCardWidget poll={makePoll()} onNext={vi.fn()} />);
    // The loaded module is kept at module level and outlives the unmount, so the card is there
    // synchronously, with no fallback in between.
    expect(screen.getByTestId('poll-card')).toBeInTheDocument();
  });
});

describe('footer', () => {
  it('runs onNext from the chip', () => {
    const { onNext } = renderCard(makePoll());
    fireEvent.click(screen.getByRole('button', { name: 'Next Story ⬆' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('shares the poll as it stands, after a local vote too', async () => {
    const share = new FakeShare();
    installPlatform({ share });
    vi.spyOn(ApiService, 'votePoll').mockReturnValue(new Promise(() => undefined));
    const poll = makePoll();
    renderCard(poll);
    fireEvent.click(screen.getByRole('button', { name: /a-te/ }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share Poll' }));
      await Promise.resolve();
    });
    expect(share.requests).toEqual([{ text: pollShareText(poll), subject: 'Zarnik News Opinion Poll' }]);
    // The check above builds its expected text with the same function, so this literal confirms
    // separately that the local vote, 3 + 1, is counted.
    expect(share.requests[0]?.text).toContain('📊 Total Votes: 4\n');
  });
});
