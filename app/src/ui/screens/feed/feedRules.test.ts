/*
 * Checks the feed's rules and the choice of first screen as plain functions, mostly through tables
 * of inputs and expected results. Nothing is rendered or mocked; the built-in feed comes from the
 * same `fallbackFeed` the app's services provide.
 */
import { describe, expect, it } from 'vitest';
import { AdCard, FeedItem, NewsArticle } from '../../../models/newsItem';
import { PollModel } from '../../../models/pollModel';
import { fallbackFeed } from '../../../services/fallbackContent';
import { chooseFirstScreen } from '../../firstScreen';
import {
  cardKind,
  hasNewerTopStory,
  PULL_TRIGGER,
  pullDistance,
  shouldLoadMore,
  topStoryId,
} from './feedRules';

/**
 * The fixed date keeps the items the same from run to run; these rules compare ids, not times.
 */
const story = (id: string) =>
  FeedItem.ofNews(NewsArticle.fromJson({ id, headline: id, created_at: '2026-01-01T00:00:00Z' }));
const poll = FeedItem.ofPoll(PollModel.fromJson({ id: 'p', question: 'Q?' }));
const ad = FeedItem.ofAd(AdCard.fromJson({ headline: 'Ad' }));

describe('card choice', () => {
  it.each([
    { item: story('1'), kind: 'news' },
    { item: poll, kind: 'poll' },
    { item: ad, kind: 'ad' },
    { item: undefined, kind: 'empty' },
  ])('$kind', ({ item, kind }) => {
    expect(cardKind(item)).toBe(kind);
  });
});

// The limit is the loaded count minus 2. For 15 cards that is index 13; for 2 cards it is 0, so
// even the first card asks for more.
describe('load more threshold', () => {
  it.each([
    { index: 13, count: 15, load: true },
    { index: 12, count: 15, load: false },
    { index: 0, count: 2, load: true },
    { index: 1, count: 2, load: true },
  ])('card $index of $count loads more: $load', ({ index, count, load }) => {
    expect(shouldLoadMore(index, count)).toBe(load);
  });
});

// A banner needs a known earlier id and an answer led by a real story with another id. A null
// base, a poll in front, an empty answer or built-in content each give no banner.
describe('new-stories banner', () => {
  it.each([
    { last: '1', answer: [story('2')], banner: true },
    { last: '1', answer: [story('1')], banner: false },
    { last: null, answer: [story('2')], banner: false },
    { last: '1', answer: [poll], banner: false },
    { last: '1', answer: [], banner: false },
    { last: '1', answer: fallbackFeed(), banner: false },
  ])('last $last against $answer.length items: $banner', ({ last, answer, banner }) => {
    expect(hasNewerTopStory(last, answer)).toBe(banner);
  });

  // Only the first item counts: a story in second place behind a poll does not become the base.
  it('takes no base from a feed led by a poll or by built-in content', () => {
    expect(topStoryId([poll, story('1')])).toBeNull();
    expect(topStoryId(fallbackFeed())).toBeNull();
    expect(topStoryId([story('9'), poll])).toBe('9');
  });
});

describe('first screen', () => {
  it.each([
    { seen: false, loggedIn: true, screen: 'onboarding' },
    { seen: false, loggedIn: false, screen: 'onboarding' },
    { seen: true, loggedIn: true, screen: 'feed' },
    { seen: true, loggedIn: false, screen: 'login' },
  ] as const)('seen $seen, signed in $loggedIn: $screen', ({ seen, loggedIn, screen }) => {
    expect(chooseFirstScreen(seen, loggedIn)).toBe(screen);
  });

  // The third argument marks a shared link. It wins even over the unseen onboarding, which the
  // same first two values would otherwise open.
  it('a shared link opens the feed whatever else holds', () => {
    expect(chooseFirstScreen(false, false, true)).toBe('feed');
  });
});

// The distance is half the finger's travel and must reach 72: a pull of 120 gives 60 and falls
// short, 160 gives 80 and refreshes. Upward or zero travel counts as 0.
describe('pull to refresh', () => {
  it.each([
    { travel: -40, refreshes: false },
    { travel: 0, refreshes: false },
    { travel: 120, refreshes: false },
    // A comfortable pull on a phone, well within its height.
    { travel: 160, refreshes: true },
  ])('a pull of $travel px refreshes: $refreshes', ({ travel, refreshes }) => {
    expect(pullDistance(travel) >= PULL_TRIGGER).toBe(refreshes);
  });
});
