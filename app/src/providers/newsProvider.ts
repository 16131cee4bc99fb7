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
  hasMore: boolean;
  index: number;
}

type Listener = () => void;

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

function sameItem(a: FeedItem, b: FeedItem): boolean {
  if (a.article && b.article) return a.article.id === b.article.id;
  if (a.poll && b.poll) return a.poll.id === b.poll.id;
  return false;
}

function storyJson(article: NewsArticle): Record<string, unknown> {
  return { ...article.toJson(), comments_count: article.commentsCount };
}

export class NewsProvider {
  feedItems: FeedItem[] = [];
  readonly bookmarkedIds = new Set<string>();
  readonly likedIds = new Set<string>();
  selectedCategory = ALL_TOPICS;
  /** The backend's categories, in its order (the topics strip shows them after "All"). */
  categories: NewsCategory[] = [];
  selectedDistrict = 'National';
  /** True from creation: the first load starts right after the preferences are read. */
  isLoading = true;
  currentIndex = 0;
  isDarkMode = true;
  /** The news edition: interface texts and feed stories. */
  edition: Edition = activeEdition();
  /** The reader's own Data Saver switch (the device's setting counts too: `savesData`). */
  dataSaver = false;
  currentPage = 1;
  hasMore = true;
  isLoadingMore = false;
  /** Bumped on every notification; React reads it as the store's snapshot. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  private readonly savedCopies = new Map<string, NewsArticle>();
  /** Places in topics the reader has left, by district and topic. */
  private readonly topicPlaces = new Map<string, TopicPlace>();
  /** Which reload the feed belongs to; answers of a superseded load are dropped. */
  private feedGeneration = 0;
  /** A shared link the app was opened with: its item leads the first feed. */
  private link: { kind: SharedLinkKind; id: string } | null;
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
      this.isDarkMode = (await prefs.getBool(DARK_MODE_KEY)) ?? true;
      this.dataSaver = (await prefs.getBool(DATA_SAVER_KEY)) ?? false;
      this.readSavedCopies(await prefs.getString(SAVED_STORIES_KEY));
      this.selectedCategory = (await prefs.getString(TOPIC_KEY)) || ALL_TOPICS;
      this.notifyListeners();
    } catch {
      // Defaults stay; the reader can still read.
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
    this.currentPage = place.page;
    this.hasMore = place.hasMore;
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
      const article = item.article;
      if (!article) continue;
      article.isBookmarked = this.bookmarkedIds.has(article.id);
      article.isLiked = this.likedIds.has(article.id);
      // A fresh copy of a saved story replaces the stored one, so the saved list stays current.
      if (article.isBookmarked) this.savedCopies.set(article.id, article);
    }
  }

  loadFeed = async (): Promise<void> => {
    const generation = ++this.feedGeneration;
    this.isLoading = true;
    this.currentPage = 1;
    this.hasMore = true;
    // Any page still on its way belongs to the old feed and will be dropped.
    this.isLoadingMore = false;
    this.notifyListeners();
    const link = this.link;
    this.link = null;
    const [page, linked] = await Promise.all([
      ApiService.fetchFeed(1, this.selectedCategory, this.selectedDistrict, PAGE_SIZE, this.edition),
      link ? ApiService.fetchLinkedItem(link.kind, link.id) : Promise.resolve(null),
    ]);
    if (generation !== this.feedGeneration) return;
    const items =
      linked instanceof FeedItem ? [linked, ...page.filter((item) => !sameItem(item, linked))] : page;
    if (linked === 'missing') this.linkMissing = true;
    this.mark(items);
    this.feedItems = items;
    this.isLoading = false;
    this.currentIndex = 0;
    this.notifyListeners();
  };

  loadMore = async (): Promise<void> => {
    if (this.isLoadingMore || !this.hasMore) return;
    const generation = this.feedGeneration;
    this.isLoadingMore = true;
    this.notifyListeners();
    const next = this.currentPage + 1;
    const items = await ApiService.fetchFeed(
      next,
      this.selectedCategory,
      this.selectedDistrict,
      PAGE_SIZE,
      this.edition,
    );
    if (generation !== this.feedGeneration) return;
    if (items.length === 0) {
      this.hasMore = false;
    } else {
      this.mark(items);
      this.feedItems = [...this.feedItems, ...items];
      this.currentPage = next;
    }
    this.isLoadingMore = false;
    this.notifyListeners();
  };

  setDistrict = (district: string): void => {
    if (district === this.selectedDistrict) return;
    this.selectedDistrict = district;
    // Places belong to the district they were read in.
    this.topicPlaces.clear();
    void this.loadFeed();
  };

  setCurrentIndex = (index: number): void => {
    this.currentIndex = index;
    const article = index >= 0 && index < this.feedItems.length ? this.feedItems[index]?.article : null;
    if (article) void ApiService.trackAction(article.id, 'READ');
    this.notifyListeners();
  };

  toggleLike = async (article: NewsArticle): Promise<void> => {
    if (this.likedIds.has(article.id)) {
      this.likedIds.delete(article.id);
      article.likesCount = Math.min(999999, Math.max(0, article.likesCount - 1));
      article.isLiked = false;
    } else {
      this.likedIds.add(article.id);
      article.likesCount += 1;
      article.isLiked = true;
      void ApiService.trackAction(article.id, 'LIKE');
    }
    this.notifyListeners();
    try {
      await platform.preferences.setStringList(LIKES_KEY, [...this.likedIds]);
    } catch {
      // Memory stays right; the next successful write catches up.
    }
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
    try {
      await platform.preferences.setString(EDITION_KEY, edition);
    } catch {
      // As above.
    }
    return true;
  };

  toggleTheme = async (): Promise<void> => {
    this.isDarkMode = !this.isDarkMode;
    this.notifyListeners();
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
    this.dataSaver = !this.dataSaver;
    this.notifyListeners();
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
