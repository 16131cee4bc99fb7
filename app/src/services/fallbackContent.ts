// Content built into the app, shown when the backend cannot be reached so the
// reader always has something to read. Built afresh on every call: times are
// relative to the moment of the call and every object is new.

import { PUBLIC_WEB_URL, STOCK_PHOTO_BASE } from '../config';
import { NewsCategory } from '../models/category';
import { NewsComment } from '../models/newsComment';
import { AdCard, BreakingUpdate, FeedItem, NewsArticle } from '../models/newsItem';
import { PollModel, PollOption } from '../models/pollModel';
import { activeEdition } from '../i18n/edition';
import { markBuiltIn } from './builtInItems';
import { TELUGU_AD, TELUGU_SOURCE, TELUGU_STORIES } from './fallbackTelugu';

/**
 * Times here are in milliseconds, the unit Date arithmetic works in; HOUR is built from this and
 * comes to 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Appends the path as it stands, so the path must bring its own leading slash and carry no query,
 * because the question mark is added here. Stories and the ad both go through this function, so a
 * change to the picture parameters reaches them all.
 */
function photo(path: string): string {
  return `${STOCK_PHOTO_BASE}${path}?w=800&auto=format&fit=crop&q=80`;
}

/**
 * Takes the present moment as an argument instead of reading the clock, so a caller can date
 * several objects against one instant. With 15 minutes the result lies 900,000 ms before now; zero
 * gives now itself.
 */
function minutesAgo(now: number, minutes: number): Date {
  return new Date(now - minutes * MINUTE);
}

/**
 * Holds what differs from one story to the next; story() supplies the rest. The Telugu seeds have
 * the same fields except sourceName, which buildFallbackFeed adds before passing them on.
 */
interface StorySeed {
  id: string;
  /**
   * An age rather than a date: story() subtracts it from the moment of the call, so a story looks
   * equally fresh whenever the feed is built.
   */
  minutesAgo: number;
  isBreaking: boolean;
  headline: string;
  summary: string;
  /**
   * The slugs used by the seeds of both editions also occur in the rows of fallbackCategories.
   * Keep the two in step, or a story will point to a category the built-in list lacks.
   */
  categorySlug: string;
  photoPath: string;
  sourceName: string;
  district: string;
  reporterName: string;
  likes: number;
  shares: number;
  reads: number;
}

/**
 * Turns a seed into a news item. Content and source link are null because a seed has only a
 * summary, and the like and bookmark flags start false because a seed knows nothing of the reader.
 * The item is not yet registered as built-in; fallbackFeed does that for the finished list.
 */
function story(now: number, seed: StorySeed): FeedItem {
  return FeedItem.ofNews(
    new NewsArticle({
      id: seed.id,
      headline: seed.headline,
      summary: seed.summary,
      content: null,
      categorySlug: seed.categorySlug,
      imageUrl: photo(seed.photoPath),
      sourceName: seed.sourceName,
      sourceUrl: null,
      district: seed.district,
      reporterName: seed.reporterName,
      isBreaking: seed.isBreaking,
      likesCount: seed.likes,
      sharesCount: seed.shares,
      readsCount: seed.reads,
      commentsCount: 0,
      createdAt: minutesAgo(now, seed.minutesAgo),
      isLiked: false,
      isBookmarked: false,
    }),
  );
}

/**
 * Gives both editions the same poll: question and options carry English and Telugu text side by
 * side, so no edition check is needed here, unlike in scooterAd.
 */
function metroPoll(): FeedItem {
  // Repeats the poll's own id in each option; the two must stay equal for an option to refer to
  // its poll.
  const option = (id: string, text: string, te: string, votes: number, order: number, pct: number) =>
    new PollOption({
      id,
      pollId: 'fb-poll-1',
      optionText: text,
      optionTextTe: te,
      votesCount: votes,
      displayOrder: order,
      percentage: pct,
    });
  // The figures are written out, not computed, so they have to be changed together. The votes 1250
  // + 432 + 160 make the total of 1842, and the shares round to whole percentages: 1250 / 1842 is
  // 67.9, given as 68, and 68 + 23 + 9 is 100.
  return FeedItem.ofPoll(
    new PollModel({
      id: 'fb-poll-1',
      question: "Will Hyderabad's new Metro phase expansion ease daily traffic congestion?",
      questionTe: 'హైదరాబాద్ కొత్త మెట్రో ఫేజ్ విస్తరణతో రోజువారీ ట్రాఫిక్ సమస్యలు పరిష్కారమవుతాయా?',
      category: 'Transit & City',
      district: 'Hyderabad',
      totalVotes: 1842,
      options: [
        option('opt-1', 'Yes, definitely', 'ఖచ్చితంగా పరిష్కారమవుతాయి', 1250, 1, 68),
        option('opt-2', 'Partially', 'కొద్ది మేర మాత్రమే', 432, 2, 23),
        option('opt-3', 'No difference', 'పెద్ద మార్పు ఉండదు', 160, 3, 9),
      ],
      userVotedOptionId: null,
    }),
  );
}

/**
 * Only the three texts depend on the edition; picture, target and sponsor are shared.
 */
function scooterAd(): FeedItem {
  // Read on each call, so a feed built after a change of edition gets the ad in the new language.
  const telugu = activeEdition() === 'te';
  return FeedItem.ofAd(
    new AdCard({
      headline: telugu
        ? TELUGU_AD.headline
        : 'Upgrade to Next-Gen Electric Mobility with ₹15,000 Festive Cashback',
      body: telugu
        ? TELUGU_AD.body
        : 'Experience 140km certified range on a single charge with smart touchscreen navigation, keyless entry, and 5-year battery warranty. Book your free home test ride today.',
      imageUrl: photo('/photo-1558981806-ec527fa84c39'),
      ctaText: telugu ? TELUGU_AD.ctaText : 'Book Free Test Ride',
      targetUrl: `${PUBLIC_WEB_URL}/promotions/ev-scooter`,
      sponsorName: 'Ampero Electric',
    }),
  );
}

/** The seven built-in feed items: five stories, a poll and an ad. */
export function fallbackFeed(): FeedItem[] {
  // Building and marking are separate steps so that both edition branches, each with its own
  // return, pass through the same marking.
  const items = buildFallbackFeed();
  // The marks are kept by object identity, so isBuiltInItem and isSampleStory recognise these very
  // objects and not copies of them. Since each call builds new objects, each call has to mark its
  // own. For a story the article inside is marked as well.
  for (const item of items) markBuiltIn(item);
  return items;
}

/**
 * Returns the items unmarked; callers should use fallbackFeed, or the samples could not be told
 * from backend news.
 */
function buildFallbackFeed(): FeedItem[] {
  // Read once for the whole feed, so the gaps between stories are exact: the first two are always
  // 45 minutes apart.
  const now = Date.now();
  if (activeEdition() === 'te') {
    // The spread makes a new seed with the shared source name and leaves the constant list
    // untouched.
    const stories = TELUGU_STORIES.map((seed) => story(now, { ...seed, sourceName: TELUGU_SOURCE }));
    // The same rhythm as the English edition: a poll after two stories, the ad after four.
    return [...stories.slice(0, 2), metroPoll(), ...stories.slice(2, 4), scooterAd(), ...stories.slice(4)];
  }
  // Stories run from newest to oldest, 15 to 240 minutes, with the poll at index 2 and the ad at
  // index 5. The ages and the places are set by hand, as nothing sorts this list afterwards.
  return [
    story(now, {
      id: 'fb-1',
      minutesAgo: 15,
      isBreaking: true,
      headline: 'Space Mission Sets New Orbit Record as Satellite Constellation Expands',
      summary:
        'The national space exploration agency successfully deployed nine advanced communication satellites into polar orbit early Wednesday. The launch vehicle lifted off with precision from the coastal spaceport. Officials confirmed telemetry signals are nominal, paving the way for next-generation rural 5G and disaster communication coverage across remote districts.',
      categorySlug: 'technology',
      photoPath: '/photo-1517976487507-5b3b4a450710',
      sourceName: 'Zarnik News Tech Desk',
      district: 'National',
      reporterName: 'Asha Kondal',
      likes: 342,
      shares: 128,
      reads: 2450,
    }),
    story(now, {
      id: 'fb-2',
      minutesAgo: 60,
      isBreaking: true,
      headline: 'High-Speed Metro Rail Expansion Corridor Approved: 45 New Stations Announced',
      summary:
        'In a landmark infrastructure boost, the urban mobility council cleared the phase 3 transit master plan on Tuesday. The project features four interchange hubs, fully automated signaling, and zero-emission electric rolling stock connecting peripheral manufacturing zones with the central business district. Commuters expect travel times to reduce by over 60%.',
      categorySlug: 'top',
      photoPath: '/photo-1544620347-c4fd4a3d5957',
      sourceName: 'Zarnik News Bureau',
      district: 'Hyderabad',
      reporterName: 'Vikram Sethi',
      likes: 512,
      shares: 230,
      reads: 4890,
    }),
    metroPoll(),
    story(now, {
      id: 'fb-3',
      minutesAgo: 120,
      isBreaking: false,
      headline: 'World Cricket Championship: Final Over Thriller Seals Historic Victory',
      summary:
        'A sensational boundary on the penultimate delivery clinched an edge-of-the-seat chase before a roaring capacity crowd of seventy thousand spectators. Chasing a formidable target of 214, the middle-order partnership turned the momentum in the death overs. The national captain praised the fearless batting display during the post-match presentation.',
      categorySlug: 'sports',
      photoPath: '/photo-1531415074868-036b1c57e3b0',
      sourceName: 'Zarnik Sports Desk',
      district: 'National',
      reporterName: 'Sports Bureau',
      likes: 980,
      shares: 670,
      reads: 8120,
    }),
    story(now, {
      id: 'fb-4',
      minutesAgo: 180,
      isBreaking: false,
      headline: 'New Renewable Energy Policy Offers 40% Solar Subsidy for Residential Rooftops',
      summary:
        'The Ministry of Power unveiled an extensive consumer rooftop solar subsidy scheme effective starting next month. Citizens installing grid-connected solar setups up to five kilowatts will receive fast-tracked approvals and zero-interest financing. The initiative aims to add twelve gigawatts of clean capacity while trimming household electricity bills significantly.',
      categorySlug: 'business',
      photoPath: '/photo-1509391365360-2e959784a276',
      sourceName: 'Economic Bureau',
      district: 'National',
      reporterName: 'Asha Kondal',
      likes: 215,
      shares: 95,
      reads: 1820,
    }),
    scooterAd(),
    story(now, {
      id: 'fb-5',
      minutesAgo: 240,
      isBreaking: false,
      headline: 'Local District Farmers Adopt Smart IoT Drip Irrigation, Crop Yield Up 35%',
      summary:
        'Innovative agriculture cooperatives in Warangal and Medak districts have reported remarkable water conservation and harvest gains after deploying solar-powered moisture sensors. Automated valves release micro-nutrients directly to roots, cutting water wastage by half. The district collector announced subsidized sensor kits for neighboring villages.',
      categorySlug: 'local',
      photoPath: '/photo-1586771107445-d3ca888129ff',
      sourceName: 'Citizen Journalism Bureau',
      district: 'Warangal',
      reporterName: 'Vikram Sethi',
      likes: 380,
      shares: 140,
      reads: 2650,
    }),
  ];
}

/** Three built-in breaking-news lines. */
export function fallbackBreakingUpdates(): BreakingUpdate[] {
  // The ages are finished text, not dates, so unlike the stories these lines need no present
  // moment. The texts are the same in both editions.
  return [
    new BreakingUpdate({
      id: 'bu-1',
      title: 'Heavy rain alert issued for coastal districts over the next 48 hours',
      timestampText: '10m ago',
      category: 'Weather',
    }),
    new BreakingUpdate({
      id: 'bu-2',
      title: 'Metro phase 3 corridor cleared; 45 new stations planned',
      timestampText: '1h ago',
      category: 'Transit',
    }),
    new BreakingUpdate({
      id: 'bu-3',
      title: 'State announces subsidised sensor kits for drip irrigation farmers',
      timestampText: '3h ago',
      category: 'Agriculture',
    }),
  ];
}

/** Eight built-in categories. */
export function fallbackCategories(): NewsCategory[] {
  // Each row is name, slug, icon and article count. The order matters twice: it is the order of
  // the returned list and it decides the ids.
  const rows: [string, string, string, number][] = [
    ['Top Stories', 'top', 'Flame', 120],
    ['Local', 'local', 'MapPin', 64],
    ['Politics', 'politics', 'Landmark', 42],
    ['Business', 'business', 'Briefcase', 38],
    ['Technology', 'technology', 'Cpu', 35],
    ['Sports', 'sports', 'Trophy', 51],
    ['Entertainment', 'entertainment', 'Clapperboard', 29],
    ['Health', 'health', 'HeartPulse', 22],
  ];
  // Ids come from the position, counted from one: Top Stories becomes cat-1 and Health cat-8. A
  // row inserted in the middle shifts the id of each row after it, so append new rows if the ids
  // must hold.
  return rows.map(
    ([name, slug, icon, articlesCount], index) =>
      new NewsCategory({ id: `cat-${index + 1}`, name, slug, icon, articlesCount }),
  );
}

/** Two built-in comments, the same for every story. */
export function fallbackComments(): NewsComment[] {
  // Both comments are dated from this one instant, 25 and 60 minutes back, so the newer one comes
  // first and they stay 35 minutes apart.
  const now = Date.now();
  // A null userId leaves the comments tied to no account; the name is plain text for display.
  return [
    new NewsComment({
      id: 'c-1',
      userId: null,
      userName: 'Mohan Iyer',
      commentText: 'Remarkable achievement! Looking forward to seamless 5G coverage across rural schools.',
      district: 'Hyderabad',
      likesCount: 14,
      createdAt: minutesAgo(now, 25),
      isLiked: false,
    }),
    new NewsComment({
      id: 'c-2',
      userId: null,
      userName: 'Lalitha Naidu',
      commentText: 'Proud moment for all of us! Timely and well-summarized report by Zarnik News.',
      district: 'Warangal',
      likesCount: 8,
      createdAt: new Date(now - HOUR),
      isLiked: false,
    }),
  ];
}
