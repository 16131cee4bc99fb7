/*
 * Turns changing text into search states and appends further pages on request. An effect keyed on
 * the trimmed query waits, sends page 1 and replaces the state; `loadMore` continues from the last
 * page received. Both share a ref with the latest query and page, against which late answers are
 * checked.
 */
import { useEffect, useRef, useState } from 'react';
import type { NewsArticle } from '../../../models/newsItem';
import type { NewsProvider } from '../../../providers/newsProvider';
import { ApiService } from '../../../services/apiService';

/** Quiet time after the last keystroke before a search goes out. */
export const SEARCH_DEBOUNCE_MS = 300;

export type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'results'; articles: NewsArticle[]; hasMore: boolean; loadingMore: boolean }
  | { kind: 'none' }
  | { kind: 'offline' }
  | { kind: 'failed' };

/** Whether the text holds anything the backend can search for (a letter or a digit). */
export function searchable(text: string): boolean {
  // "5" or "a!" passes, while "?!" or blanks leave the search idle without a request.
  return /[\p{L}\p{N}]/u.test(text);
}

/**
 * Search as the reader types: one request per pause, and an answer for text that has changed
 * since is dropped. Nothing here throws; failures become the offline or failed state.
 */
export function useSearch(text: string, store: NewsProvider) {
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  const query = text.trim();
  // The ref keeps one object across renders. Its query is rewritten on each render, so a callback
  // holding an older query can tell that the text has moved on.
  const current = useRef({ query, page: 1 });
  current.current.query = query;

  // Writes the reader's likes and bookmarks onto the article objects themselves and returns the
  // same array.
  const mark = (articles: NewsArticle[]) => {
    for (const article of articles) {
      article.isLiked = store.likedIds.has(article.id);
      article.isBookmarked = store.bookmarkedIds.has(article.id);
    }
    return articles;
  };

  useEffect(() => {
    if (!searchable(query)) {
      setState({ kind: 'idle' });
      return;
    }
    setState({ kind: 'searching' });
    const timer = window.setTimeout(() => {
      void ApiService.searchNews(query, 1).then((result) => {
        // Clearing the timer stops only a request not yet sent; an answer already on its way is
        // dropped here.
        if (current.current.query !== query) return;
        current.current.page = 1;
        if (result.kind === 'page') {
          setState(
            result.articles.length === 0
              ? { kind: 'none' }
              : {
                  kind: 'results',
                  articles: mark(result.articles),
                  hasMore: result.hasMore,
                  loadingMore: false,
                },
          );
        } else setState({ kind: result.kind });
      });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      window.clearTimeout(timer);
    };
  }, [query]);

  const loadMore = () => {
    if (state.kind !== 'results' || !state.hasMore || state.loadingMore) return;
    // The stored page advances only after a successful answer: with page 1 loaded this asks for 2,
    // and a failure leaves 1 stored.
    const page = current.current.page + 1;
    setState({ ...state, loadingMore: true });
    void ApiService.searchNews(query, page).then((result) => {
      if (current.current.query !== query) return;
      if (result.kind !== 'page') {
        // A failed further page keeps the rows already shown and takes the button away.
        setState({ ...state, loadingMore: false, hasMore: false });
        return;
      }
      current.current.page = page;
      // Rows are keyed by id, so repeats are left out: ids 1, 2, 3 followed by 3, 4 give 1, 2, 3,
      // 4.
      const known = new Set(state.articles.map((article) => article.id));
      const fresh = mark(result.articles).filter((article) => !known.has(article.id));
      setState({
        kind: 'results',
        articles: [...state.articles, ...fresh],
        hasMore: result.hasMore,
        loadingMore: false,
      });
    });
  };

  return { state, loadMore };
}
