// The one app-wide store of the reading feed. Records are shared by reference with the
// cards and mutated in place; every change bumps `version` and notifies synchronously.
// Nothing here throws to a caller.

import { PAGE_SIZE } from '../config';
import { activateEdition, activeEdition, editionForLanguages, isEdition } from '../i18n/edition';
import type { Edition } from '../i18n/edition';
import { isJsonObject } from '../models/json';
import type { NewsCategory } from '../models/category';
import { FeedItem, NewsArticle } from '../models/newsItem';
import { platform } from '../platform';
import { ApiService } from '../services/apiService';
import type { SharedLinkKind } from '../services/apiService';
import { guestVotes } from '../services/guestVotes';
import {
  setMark as sendMark,
  syncReaderState,
  type MarkKind,
  type ReaderState,
  type StateChange,
} from '../services/readerApi';
import { isBuiltInItem } from '../services/builtInItems';
import { FeedExtras } from './feedExtras';

export const BOOKMARKS_KEY = 'zarniknews_bookmarks';
export const LIKES_KEY = 'zarniknews_likes';
export const DARK_MODE_KEY = 'zarniknews_dark_mode';
export const DATA_SAVER_KEY = 'zarniknews_data_saver';
/** The news edition ("en" or "te"): the interface language and the feed's stories. */
export const EDITION_KEY = 'zarniknews_edition';
/** Local copies of saved stories (id -> story JSON), so they can be listed when not loaded. */
export const SAVED_STORIES_KEY = 'zarniknews_saved_stories';
/** The topic the feed is filtered by (a category slug, or ALL_TOPICS). */
export const TOPIC_KEY = 'zarniknews_topic';
export const ALL_TOPICS = 'top';

/** Where the reader was in a topic's feed, kept for the session. */
interface TopicPlace {
  items: FeedItem[];
  page: number;
  cursor: string | null | undefined;
  hasMore: boolean;
  index: number;
}

/** The reader's reactions, as "story id|KIND". */
export const REACTIONS_KEY = 'zarniknews_reactions';
/** Every setting with the moment it was chosen (key -> {value, at}), so a merge keeps the newer. */
export const SETTINGS_KEY = 'zarniknews_settings';
/** A signed-in reader's changes the backend has not taken yet, oldest first. */
export const PENDING_KEY = 'zarniknews_pending_state';

export type ReactionKind = 'HELPFUL' | 'IMPORTANT' | 'INSIGHT';
export type SettingValue = string | number | boolean;

/** The settings the app knows, with their starting values. */
export const SETTING_DEFAULTS = {
  theme: 'dark',
  data_saver: false,
  feed_district: 'National',
  home_district: 'National',
  text_size: 15,
  breaking_alerts: true,
  edition_language: 'en',
} as const satisfies Record<string, SettingValue>;
export type SettingKey = keyof typeof SETTING_DEFAULTS;

const COUNT_FIELD = {
  HELPFUL: 'helpfulCount',
  IMPORTANT: 'importantCount',
  INSIGHT: 'insightCount',
} as const satisfies Record<ReactionKind, keyof NewsArticle>;

type Listener = () => void;

/** An account's stored edition; older apps stored the drop-down's language name. */
function editionOfSetting(value: unknown): Edition | null {
  if (value === 'en' || value === 'English') return 'en';
  if (value === 'te' || value === 'Telugu') return 'te';
  return null;
}

/** The edition chosen before, or on a first start the phone's language. Never fails. */
export async function startingEdition(): Promise<Edition> {
  try {
    const stored = await platform.preferences.getString(EDITION_KEY);
    if (isEdition(stored)) return stored;
  } catch {
    // Fall through to the phone's language.
  }
  return editionForLanguages(platform.locale.preferredLanguages());
}

/** Pages in a row that may bring nothing new before loading more stops trying. */
const MAX_EMPTY_PAGES = 5;

function storyJson(article: NewsArticle): Record<string, unknown> {
  return { ...article.toJson(), comments_count: article.commentsCount };
}

export class NewsProvider {
  feedItems: FeedItem[] = [];
  readonly bookmarkedIds = new Set<string>();
  readonly likedIds = new Set<string>();
  /** "story id|KIND" for every reaction the reader set. */
  readonly reactionKeys = new Set<string>();
  selectedCategory = ALL_TOPICS;
  /** The backend's categories, in its order (the topics strip shows them after "All"). */
  categories: NewsCategory[] = [];
  selectedDistrict = 'National';
  /** One text size for every card, in CSS pixels. */
  textSize: number = SETTING_DEFAULTS.text_size;
  private readonly settings = new Map<string, { value: SettingValue; at: string }>();
  private pending: StateChange[] = [];
  private guestVotes = new Map<string, string>();
  private syncing: Promise<void> | null = null;
  /** True from creation: the first load starts right after the preferences are read. */
  isLoading = true;
  currentIndex = 0;
  isDarkMode = true;
  /** The news edition: interface texts and feed stories. */
  edition: Edition = activeEdition();
  /** The reader's own Data Saver switch (the device's setting counts too: `savesData`). */
  dataSaver = false;
  currentPage = 1;
  /**
   * Where the next page starts, as the backend said with the last page: a cursor, null when it
   * said nothing follows, undefined when it did not say (pages are then asked for by number).
   * By cursor, stories published or taken down meanwhile never shift what is still to come.
   */
  private nextCursor: string | null | undefined = undefined;
  hasMore = true;
  isLoadingMore = false;
  /** The last page could not be read: the feed's end offers to try again, not "caught up". */
  moreFailed = false;
  /** Bumped on every notification; React reads it as the store's snapshot. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  private readonly savedCopies = new Map<string, NewsArticle>();
  /** Places in topics the reader has left, by district and topic. */
  private readonly topicPlaces = new Map<string, TopicPlace>();
  /** Which reload the feed belongs to; answers of a superseded load are dropped. */
  private feedGeneration = 0;
  /** The feed on screen is the built-in sample content. */
  private feedIsSample = false;
  private readonly extras = new FeedExtras();
  /** A shared link the app was opened with: its item leads the first feed. */
  private link: { kind: SharedLinkKind; id: string } | null;
  /** The link whose item leads the feed now. */
  private shownLink: { kind: SharedLinkKind; id: string } | null = null;
  /** The shared link named nothing the backend publishes. */
  linkMissing = false;
  readonly ready: Promise<void>;

  constructor(link: { kind: SharedLinkKind; id: string } | null = null, edition: Edition = activeEdition()) {
    this.link = link;
    this.edition = edition;
    this.ready = this._init();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private async _init(): Promise<void> {
    await this._loadLocalPreferences();
    // Categories and breaking updates go out beside the first page, never before it.
    await Promise.all([this.fetchCategories(), this.fetchBreakingUpdates(), this.loadFeed()]);
  }

  private async _loadLocalPreferences(): Promise<void> {
    try {
      const prefs = platform.preferences;
      for (const id of (await prefs.getStringList(BOOKMARKS_KEY)) ?? []) this.bookmarkedIds.add(id);
      for (const id of (await prefs.getStringList(LIKES_KEY)) ?? []) this.likedIds.add(id);
      for (const key of (await prefs.getStringList(REACTIONS_KEY)) ?? []) this.reactionKeys.add(key);
      this.isDarkMode = (await prefs.getBool(DARK_MODE_KEY)) ?? true;
      this.dataSaver = (await prefs.getBool(DATA_SAVER_KEY)) ?? false;
      this.readSettings(await prefs.getString(SETTINGS_KEY));
      this.pending = readPending(await prefs.getString(PENDING_KEY));
      this.readSavedCopies(await prefs.getString(SAVED_STORIES_KEY));
      this.selectedCategory = (await prefs.getString(TOPIC_KEY)) || ALL_TOPICS;
      this.guestVotes = await guestVotes();
      this.notifyListeners();
    } catch {
      // Defaults stay; the reader can still read.
    }
  }

  private readSettings(raw: string | null): void {
    let parsed: unknown;
    try {
      parsed = raw === null ? null : JSON.parse(raw);
    } catch {
      parsed = null;
    }
    if (!isJsonObject(parsed)) return;
    for (const [key, entry] of Object.entries(parsed)) {
      if (!isJsonObject(entry) || typeof entry.at !== 'string') continue;
      const value = entry.value;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        this.settings.set(key, { value, at: entry.at });
        this.applySetting(key, value);
      }
    }
    // As the account says at sign-in: no feed district picked means the home district's feed,
    // from the first page of a restart rather than after the account answers.
    const home = this.settings.get('home_district')?.value;
    if (!this.settings.has('feed_district') && typeof home === 'string')
      this.applySetting('feed_district', home);
  }

  /** The value of a setting as chosen on this device (or the account), else its default. */
  setting<K extends SettingKey>(key: K): (typeof SETTING_DEFAULTS)[K] | SettingValue {
    const chosen = this.settings.get(key)?.value;
    if (chosen !== undefined) return chosen;
    if (key === 'home_district') return ApiService.currentUser?.district ?? SETTING_DEFAULTS.home_district;
    return SETTING_DEFAULTS[key];
  }

  private applySetting(key: string, value: SettingValue): void {
    if (key === 'theme') this.isDarkMode = value !== 'light';
    else if (key === 'data_saver') this.dataSaver = value === true;
    else if (key === 'feed_district' && typeof value === 'string') this.selectedDistrict = value;
    else if (key === 'text_size' && typeof value === 'number') this.textSize = value;
  }

  /**
   * Chooses a setting: kept on the device across restarts and, for a signed-in reader, sent to
   * the account (queued while offline). Other features add their keys to SETTING_DEFAULTS.
   */
  setSetting = async (key: SettingKey, value: SettingValue): Promise<void> => {
    const at = new Date().toISOString();
    this.settings.set(key, { value, at });
    this.applySetting(key, value);
    this.notifyListeners();
    await this.saveSettings();
    this.queue({ type: 'setting', key, value, updated_at: at });
  };

  private async saveSettings(): Promise<void> {
    try {
      await platform.preferences.setString(SETTINGS_KEY, JSON.stringify(Object.fromEntries(this.settings)));
    } catch {
      // Memory stays right; the next successful write catches up.
    }
  }

  private readSavedCopies(raw: string | null): void {
    if (raw === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isJsonObject(parsed)) return;
    for (const [id, value] of Object.entries(parsed)) {
      if (!this.bookmarkedIds.has(id) || !isJsonObject(value)) continue;
      try {
        const article = NewsArticle.fromJson(value);
        article.isBookmarked = true;
        article.isLiked = this.likedIds.has(article.id);
        this.savedCopies.set(id, article);
      } catch {
        // One unreadable copy never costs the others.
      }
    }
  }

  fetchCategories = async (): Promise<void> => {
    this.categories = (await ApiService.fetchCategories()).filter(
      (category) => category.slug !== '' && category.slug !== ALL_TOPICS && category.slug !== 'all',
    );
    this.notifyListeners();
  };

  /**
   * Filters the feed by a topic. The place in the topic being left is kept for the session;
   * a topic left before opens where the reader was, any other loads afresh.
   */
  setCategory = (slug: string): void => {
    if (slug === this.selectedCategory) return;
    if (!this.isLoading && this.feedItems.length > 0) {
      this.topicPlaces.set(this.placeKey(), {
        items: this.feedItems,
        page: this.currentPage,
        cursor: this.nextCursor,
        hasMore: this.hasMore,
        index: this.currentIndex,
      });
    }
    this.selectedCategory = slug;
    void platform.preferences.setString(TOPIC_KEY, slug).catch(() => undefined);
    const place = this.topicPlaces.get(this.placeKey());
    if (!place) {
      void this.loadFeed();
      return;
    }
    this.topicPlaces.delete(this.placeKey());
    // A load of the topic left behind may still be on its way: it belongs to that topic.
    ++this.feedGeneration;
    this.feedItems = place.items;
    this.extras.adopt(place.items);
    this.currentPage = place.page;
    this.nextCursor = place.cursor;
    this.hasMore = place.hasMore;
    this.moreFailed = false;
    this.currentIndex = place.index;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.notifyListeners();
  };

  private placeKey(): string {
    return `${this.selectedDistrict}\u0000${this.selectedCategory}`;
  }

  fetchBreakingUpdates = async (): Promise<void> => {
    await ApiService.fetchBreakingUpdates();
    this.notifyListeners();
  };

  private mark(items: FeedItem[]): void {
    for (const item of items) {
      const poll = item.poll;
      if (poll && !poll.hasVoted && ApiService.token === null) {
        poll.userVotedOptionId = this.guestVotes.get(poll.id) ?? null;
      }
      const article = item.article;
      if (!article) continue;
      // A signed-in reader's page says what they marked (on any device); nothing queued here
      // for that story is overruled by it.
      if (ApiService.token !== null && !article.id.startsWith('fb') && !this.hasPending(article.id)) {
        const own = article.ownMarks ?? [];
        this.putLike(article.id, own.includes('LIKE'));
        for (const kind of ['HELPFUL', 'IMPORTANT', 'INSIGHT'] as const) {
          this.putReaction(article.id, kind, own.includes(kind));
        }
      }
      article.isBookmarked = this.bookmarkedIds.has(article.id);
      article.isLiked = this.likedIds.has(article.id);
      article.reactions = new Set(
        (['HELPFUL', 'IMPORTANT', 'INSIGHT'] as const).filter((kind) =>
          this.reactionKeys.has(`${article.id}|${kind}`),
        ),
      );
      // A fresh copy of a saved story replaces the stored one, so the saved list stays current.
      if (article.isBookmarked) this.savedCopies.set(article.id, article);
    }
  }

  loadFeed = async (): Promise<void> => {
    const generation = ++this.feedGeneration;
    this.isLoading = true;
    this.currentPage = 1;
    this.nextCursor = undefined;
    this.hasMore = true;
    this.moreFailed = false;
    // Any page still on its way belongs to the old feed and will be dropped.
    this.isLoadingMore = false;
    this.notifyListeners();
    // The opened link stays wanted until a load that carries it lands: a load started meanwhile
    // (the account's district or edition arriving at start) must lead with it too.
    const link = this.link;
    const [page, linked] = await Promise.all([
      ApiService.fetchFeed(1, this.selectedCategory, this.selectedDistrict, PAGE_SIZE, this.edition),
      link ? ApiService.fetchLinkedItem(link.kind, link.id) : Promise.resolve(null),
    ]);
    if (generation !== this.feedGeneration) return;
    if (this.link === link) this.link = null;
    this.shownLink = linked instanceof FeedItem ? link : null;
    this.extras.reset();
    this.feedIsSample = page.some(isBuiltInItem);
    this.nextCursor = this.feedIsSample ? undefined : page.nextCursor;
    const lead = linked instanceof FeedItem ? linked : null;
    const offered = lead ? [lead, ...page] : page;
    // Marked first: a poll this guest voted in is known as voted before its place is decided.
    this.mark(offered);
    const items = this.extras.arrange(offered, lead);
    if (linked === 'missing') this.linkMissing = true;
    this.feedItems = items;
    this.isLoading = false;
    this.currentIndex = 0;
    this.extras.markSeen(items[0]);
    this.notifyListeners();
  };

  loadMore = async (): Promise<void> => {
    if (this.isLoadingMore || !this.hasMore) return;
    const generation = this.feedGeneration;
    this.isLoadingMore = true;
    this.notifyListeners();
    this.moreFailed = false;
    let added: FeedItem[] = [];
    // A page may hold only cards already shown; the next one is read then, so the feed moves on.
    for (let tries = 0; added.length === 0 && tries < MAX_EMPTY_PAGES; tries++) {
      const next = this.currentPage + 1;
      const cursor = this.nextCursor;
      // The backend said the last page was the end: no need to ask for an empty one.
      const page =
        cursor === null
          ? []
          : await ApiService.fetchFeed(
              next,
              this.selectedCategory,
              this.selectedDistrict,
              PAGE_SIZE,
              this.edition,
              ...(cursor === undefined ? [] : [cursor]),
            );
      if (generation !== this.feedGeneration) return;
      if (page.some(isBuiltInItem)) {
        // Offline: samples after real news would pose as its next page and lose that page's stories.
        if (this.feedIsSample) this.hasMore = false;
        else this.moreFailed = true;
        break;
      }
      if (page.length === 0) {
        this.hasMore = false;
        added = this.extras.finish();
        break;
      }
      this.mark(page);
      added = this.extras.arrange(page);
      this.currentPage = next;
      this.nextCursor = page.nextCursor;
    }
    if (added.length > 0) this.feedItems = [...this.feedItems, ...added];
    this.isLoadingMore = false;
    this.notifyListeners();
  };

  setDistrict = (district: string): void => {
    if (district === this.selectedDistrict) return;
    void this.setSetting('feed_district', district);
    // Places belong to the district they were read in.
    this.topicPlaces.clear();
    void this.loadFeed();
  };

  /** One size for every card, kept across restarts. */
  setTextSize = (size: number): void => {
    if (size === this.textSize) return;
    void this.setSetting('text_size', size);
  };

  setCurrentIndex = (index: number): void => {
    this.currentIndex = index;
    this.extras.markSeen(this.feedItems[index]);
    const article = index >= 0 && index < this.feedItems.length ? this.feedItems[index]?.article : null;
    if (article) void ApiService.trackAction(article.id, 'READ');
    this.notifyListeners();
  };

  private putLike(id: string, on: boolean): void {
    if (on) this.likedIds.add(id);
    else this.likedIds.delete(id);
  }

  private putReaction(id: string, kind: ReactionKind, on: boolean): void {
    if (on) this.reactionKeys.add(`${id}|${kind}`);
    else this.reactionKeys.delete(`${id}|${kind}`);
  }

  /** Every loaded record of a story (the feed may hold it twice, the saved list once more). */
  private copiesOf(id: string): NewsArticle[] {
    const out = new Set<NewsArticle>();
    for (const item of this.feedItems) if (item.article?.id === id) out.add(item.article);
    const saved = this.savedCopies.get(id);
    if (saved) out.add(saved);
    return [...out];
  }

  /** Shows a mark on every copy of the story, its count moved by `step`. */
  private showMark(article: NewsArticle, kind: MarkKind, on: boolean, step: number): void {
    for (const copy of new Set([article, ...this.copiesOf(article.id)])) {
      if (kind === 'LIKE') {
        copy.isLiked = on;
        copy.likesCount = Math.min(999999, Math.max(0, copy.likesCount + step));
      } else {
        if (on) copy.reactions.add(kind);
        else copy.reactions.delete(kind);
        copy[COUNT_FIELD[kind]] = Math.max(0, copy[COUNT_FIELD[kind]] + step);
      }
    }
  }

  /**
   * Sets or clears one of the reader's marks: the card changes at once, the backend is told,
   * and a change it refuses is quietly taken back. Without a connection the change stays and
   * is sent later (for a signed-in reader through the account's state).
   */
  setMark = async (article: NewsArticle, kind: MarkKind, on: boolean): Promise<void> => {
    const id = article.id;
    const wasOn = kind === 'LIKE' ? this.likedIds.has(id) : this.reactionKeys.has(`${id}|${kind}`);
    if (wasOn === on) return;
    const put = (value: boolean): void => {
      if (kind === 'LIKE') this.putLike(id, value);
      else this.putReaction(id, kind, value);
    };
    put(on);
    this.showMark(article, kind, on, on ? 1 : -1);
    this.notifyListeners();
    void this.saveMarks();
    // Built-in stories exist only on this device.
    if (id.startsWith('fb')) return;
    const result = await sendMark(id, kind, on);
    if (result.status === 'refused') {
      const now = kind === 'LIKE' ? this.likedIds.has(id) : this.reactionKeys.has(`${id}|${kind}`);
      if (now !== on) return; // Changed again meanwhile; that change decides.
      put(!on);
      this.showMark(article, kind, !on, on ? -1 : 1);
      this.notifyListeners();
      void this.saveMarks();
    } else if (result.status === 'done') {
      for (const copy of new Set([article, ...this.copiesOf(id)])) {
        copy.likesCount = result.counts.likes;
        copy.helpfulCount = result.counts.helpful;
        copy.importantCount = result.counts.important;
        copy.insightCount = result.counts.insight;
      }
      this.notifyListeners();
    } else {
      this.queue({ type: 'mark', story_id: id, kind, on });
    }
  };

  toggleLike = (article: NewsArticle): Promise<void> =>
    this.setMark(article, 'LIKE', !this.likedIds.has(article.id));

  private async saveMarks(): Promise<void> {
    try {
      await platform.preferences.setStringList(LIKES_KEY, [...this.likedIds]);
      await platform.preferences.setStringList(REACTIONS_KEY, [...this.reactionKeys]);
    } catch {
      // Memory stays right; the next successful write catches up.
    }
  }

  // ---- the signed-in reader's state on the backend ----

  private hasPending(id: string): boolean {
    return this.pending.some((change) => 'story_id' in change && change.story_id === id);
  }

  /** Queues a change for the account (guests keep everything on the device) and sends soon. */
  private queue(change: StateChange): void {
    if (ApiService.token === null) return;
    this.pending.push(change);
    void this.savePending();
    void this.flush();
  }

  private async savePending(): Promise<void> {
    try {
      await platform.preferences.setString(PENDING_KEY, JSON.stringify(this.pending));
    } catch {
      // Kept in memory until the next write.
    }
  }

  /** Sends what is queued; safe to call at any time (one send at a time). */
  flush = (): Promise<void> => {
    if (this.syncing) return this.syncing;
    if (ApiService.token === null || this.pending.length === 0) return Promise.resolve();
    this.syncing = (async () => {
      try {
        while (this.pending.length > 0 && ApiService.token !== null) {
          const batch = this.pending.slice(0, 200);
          const state = await syncReaderState(batch);
          if (state === null) return;
          // A refused batch can never go through; dropping it unblocks what follows.
          this.pending = this.pending.slice(batch.length);
          await this.savePending();
          if (state !== 'refused' && this.pending.length === 0) this.applyState(state, false);
        }
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  };

  /**
   * After a sign-in: everything this device holds goes to the account (its guest marks move
   * there too), and the device then shows the account's merged state.
   */
  mergeOnSignIn = async (): Promise<void> => {
    const changes: StateChange[] = [...this.pending];
    const at = new Date().toISOString();
    for (const id of this.bookmarkedIds) {
      if (!id.startsWith('fb')) changes.push({ type: 'save', story_id: id, saved_at: at });
    }
    for (const id of this.likedIds) {
      if (!id.startsWith('fb')) changes.push({ type: 'mark', story_id: id, kind: 'LIKE', on: true });
    }
    for (const key of this.reactionKeys) {
      const [id = '', kind = ''] = key.split('|');
      if (id.startsWith('fb') || (kind !== 'HELPFUL' && kind !== 'IMPORTANT' && kind !== 'INSIGHT')) continue;
      changes.push({ type: 'mark', story_id: id, kind, on: true });
    }
    for (const [key, entry] of this.settings) {
      if (key in SETTING_DEFAULTS)
        changes.push({ type: 'setting', key, value: entry.value, updated_at: entry.at });
    }
    this.pending = changes.slice(500);
    const state = await syncReaderState(changes.slice(0, 500), true);
    if (state === null || state === 'refused') {
      // Sent again when the connection is back.
      this.pending = state === null ? changes : this.pending;
      await this.savePending();
      return;
    }
    await this.savePending();
    this.applyState(state, true);
    void this.flush();
  };

  /** A signed-in start: what other devices changed meanwhile. */
  refreshFromAccount = async (): Promise<void> => {
    if (ApiService.token === null) return;
    await this.flush();
    if (this.pending.length > 0) return;
    const state = await syncReaderState([]);
    if (state !== null && state !== 'refused') this.applyState(state, true);
  };

  private applyState(state: ReaderState, reloadIfMoved: boolean): void {
    const district = this.selectedDistrict;
    for (const [key, entry] of state.settings) {
      const value = entry.value;
      if (!(key in SETTING_DEFAULTS)) continue;
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
      this.settings.set(key, { value, at: entry.updatedAt });
      this.applySetting(key, value);
    }
    const edition = editionOfSetting(state.settings.get('edition_language')?.value);
    // The account may move the feed under a reader still on the story they opened: it stays first.
    const keepLink = (): void => {
      if (this.shownLink !== null && this.currentIndex === 0) this.link = this.shownLink;
    };
    if (edition !== null && edition !== this.edition) {
      keepLink();
      void this.setEdition(edition);
    }
    // A reader who never picked a feed district reads their home district's.
    if (!state.settings.has('feed_district')) {
      const home = state.settings.get('home_district')?.value;
      if (typeof home === 'string') this.applySetting('feed_district', home);
    }
    this.bookmarkedIds.clear();
    for (const row of [...state.saved].reverse()) {
      this.bookmarkedIds.add(row.id);
      const copy = row.story ?? this.savedCopies.get(row.id) ?? null;
      if (copy) {
        copy.isBookmarked = true;
        this.savedCopies.set(row.id, copy);
      }
    }
    for (const id of [...this.savedCopies.keys()])
      if (!this.bookmarkedIds.has(id)) this.savedCopies.delete(id);
    this.likedIds.clear();
    this.reactionKeys.clear();
    for (const mark of state.marks) {
      if (mark.kind === 'LIKE') this.likedIds.add(mark.id);
      else this.reactionKeys.add(`${mark.id}|${mark.kind}`);
    }
    for (const item of this.feedItems) {
      const article = item.article;
      if (!article) continue;
      article.ownMarks = null;
      article.isBookmarked = this.bookmarkedIds.has(article.id);
      article.isLiked = this.likedIds.has(article.id);
      article.reactions = new Set(
        (['HELPFUL', 'IMPORTANT', 'INSIGHT'] as const).filter((kind) =>
          this.reactionKeys.has(`${article.id}|${kind}`),
        ),
      );
    }
    this.notifyListeners();
    void this.saveAll();
    if (reloadIfMoved && district !== this.selectedDistrict) {
      keepLink();
      void this.loadFeed();
    }
  }

  private async saveAll(): Promise<void> {
    await this.saveMarks();
    await this.saveSettings();
    try {
      await platform.preferences.setBool(DARK_MODE_KEY, this.isDarkMode);
      await platform.preferences.setBool(DATA_SAVER_KEY, this.dataSaver);
      await platform.preferences.setStringList(BOOKMARKS_KEY, [...this.bookmarkedIds]);
      await platform.preferences.setString(SAVED_STORIES_KEY, JSON.stringify(this.savedCopiesJson()));
    } catch {
      // As above.
    }
  }

  /**
   * Log-out: nothing of the account stays on the device (it all remains on the account for
   * the next sign-in). What was not sent yet is tried once more while the session still works.
   */
  forgetAccountState = async (): Promise<void> => {
    await this.flush();
    this.pending = [];
    this.settings.clear();
    this.likedIds.clear();
    this.reactionKeys.clear();
    this.bookmarkedIds.clear();
    this.savedCopies.clear();
    this.isDarkMode = true;
    this.dataSaver = false;
    this.textSize = SETTING_DEFAULTS.text_size;
    this.selectedDistrict = SETTING_DEFAULTS.feed_district;
    try {
      const prefs = platform.preferences;
      for (const key of [
        LIKES_KEY,
        REACTIONS_KEY,
        BOOKMARKS_KEY,
        SAVED_STORIES_KEY,
        SETTINGS_KEY,
        PENDING_KEY,
      ]) {
        await prefs.remove(key);
      }
      await prefs.remove(DARK_MODE_KEY);
      await prefs.remove(DATA_SAVER_KEY);
    } catch {
      // Memory is clean; storage follows at the next write.
    }
    this.notifyListeners();
  };

  toggleBookmark = async (article: NewsArticle): Promise<void> => {
    if (this.bookmarkedIds.has(article.id)) {
      this.bookmarkedIds.delete(article.id);
      this.savedCopies.delete(article.id);
      article.isBookmarked = false;
    } else {
      this.bookmarkedIds.add(article.id);
      this.savedCopies.set(article.id, article);
      article.isBookmarked = true;
      void ApiService.trackAction(article.id, 'BOOKMARK');
    }
    if (!article.id.startsWith('fb')) {
      this.queue(
        article.isBookmarked
          ? { type: 'save', story_id: article.id, saved_at: new Date().toISOString() }
          : { type: 'unsave', story_id: article.id },
      );
    }
    // Stored copies of the same story elsewhere follow the toggle.
    for (const item of this.feedItems) {
      if (item.article && item.article.id === article.id) item.article.isBookmarked = article.isBookmarked;
    }
    this.notifyListeners();
    try {
      await platform.preferences.setStringList(BOOKMARKS_KEY, [...this.bookmarkedIds]);
      await platform.preferences.setString(SAVED_STORIES_KEY, JSON.stringify(this.savedCopiesJson()));
    } catch {
      // As above.
    }
  };

  private savedCopiesJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const id of this.bookmarkedIds) {
      const copy = this.savedCopies.get(id);
      if (copy) out[id] = storyJson(copy);
    }
    return out;
  }

  /**
   * Switches interface and feed together, without a reload. The catalogue loads first, so
   * the screens never show half of one edition; when it cannot load the edition stays.
   */
  setEdition = async (edition: Edition): Promise<boolean> => {
    if (edition === this.edition && edition === activeEdition()) return true;
    try {
      await activateEdition(edition);
    } catch {
      return false;
    }
    this.edition = edition;
    void this.loadFeed();
    // The choice follows a signed-in reader's account like every other setting.
    if (this.setting('edition_language') !== edition) void this.setSetting('edition_language', edition);
    try {
      await platform.preferences.setString(EDITION_KEY, edition);
    } catch {
      // As above.
    }
    return true;
  };

  toggleTheme = async (): Promise<void> => {
    await this.setSetting('theme', this.isDarkMode ? 'light' : 'dark');
    try {
      await platform.preferences.setBool(DARK_MODE_KEY, this.isDarkMode);
    } catch {
      // As above.
    }
  };

  /** Smaller pictures and no fetching ahead: the reader's switch or the device's setting. */
  get savesData(): boolean {
    return this.dataSaver || platform.network.prefersSaveData();
  }

  toggleDataSaver = async (): Promise<void> => {
    await this.setSetting('data_saver', !this.dataSaver);
    try {
      await platform.preferences.setBool(DATA_SAVER_KEY, this.dataSaver);
    } catch {
      // As above.
    }
  };

  /**
   * Every saved story, newest save first: the loaded record when the feed holds it (so the
   * list and the cards share state), otherwise the local copy kept since it was saved.
   */
  get bookmarkedArticles(): NewsArticle[] {
    const loaded = new Map<string, NewsArticle>();
    for (const item of this.feedItems) {
      if (item.article && !loaded.has(item.article.id)) loaded.set(item.article.id, item.article);
    }
    const out: NewsArticle[] = [];
    for (const id of [...this.bookmarkedIds].reverse()) {
      const article = loaded.get(id) ?? this.savedCopies.get(id);
      if (article) out.push(article);
    }
    return out;
  }
}

function readPending(raw: string | null): StateChange[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((change): change is StateChange => isJsonObject(change))
      : [];
  } catch {
    return [];
  }
}
