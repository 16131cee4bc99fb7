/*
 * Loads a desk list page by page and keeps its rows, next cursor, loading flag and last error
 * together. One fetch function serves the mount, a reload and the next page; these differ only in
 * the cursor sent and in whether the rows replace or extend the list. A counter marks the newest
 * fetch, and an older answer is dropped before it touches any state. A failed fetch leaves the
 * rows already listed in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../models/json';
import { platform } from '../../../platform';
import { DeskService } from '../../../services/deskService';
import { deskError } from './deskFormat';

export interface PagedListState<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  hasMore: boolean;
  loadMore: () => void;
  reload: () => void;
  /** Takes a row out at once (after an action), without reloading the page. */
  remove: (match: (item: T) => boolean) => void;
  replace: (match: (item: T) => boolean, next: T) => void;
}

/** A keyset-paged desk list: the first page on mount and on reload, then page after page. */
export function usePagedList<T>(
  path: string,
  key: string,
  parse: (map: JsonMap) => T,
  params: Record<string, string | undefined> = {},
): PagedListState<T> {
  const [items, setItems] = useState<T[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  // Compared as text, so a caller may pass a fresh but equal object on each render without a
  // refetch. `parse` is compared by identity and has to stay the same function between renders.
  const paramsKey = JSON.stringify(params);

  const fetchPage = useCallback(
    async (after: string | null, reset: boolean) => {
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      const answer = await DeskService.call('GET', path, undefined, {
        ...(JSON.parse(paramsKey) as Record<string, string | undefined>),
        cursor: after ?? undefined,
      });
      // A reload or a new filter started since: this page belongs to a list no longer shown.
      if (mine !== generation.current) return;
      setLoading(false);
      if (!answer.ok) {
        setError(deskError(answer));
        return;
      }
      const rows = DeskService.list(answer.body, key).flatMap((map) => {
        try {
          return [parse(map)];
        } catch (problem) {
          platform.debugLog.log(`Desk row left out: ${String(problem)}`);
          return [];
        }
      });
      setItems((before) => (reset ? rows : [...before, ...rows]));
      const next = answer.body.next_cursor;
      // A missing, empty or non-string cursor ends the list: `hasMore` turns false and `loadMore`
      // does nothing.
      setCursor(typeof next === 'string' && next !== '' ? next : null);
    },
    [path, key, parse, paramsKey],
  );

  useEffect(() => {
    void fetchPage(null, true);
  }, [fetchPage]);

  return {
    items,
    loading,
    error,
    hasMore: cursor !== null,
    loadMore: () => {
      // A second fetch with the same cursor would outdate the first, so calls made while loading
      // are ignored.
      if (cursor !== null && !loading) void fetchPage(cursor, false);
    },
    reload: () => {
      void fetchPage(null, true);
    },
    remove: (match) => {
      setItems((before) => before.filter((item) => !match(item)));
    },
    replace: (match, next) => {
      setItems((before) => before.map((item) => (match(item) ? next : item)));
    },
  };
}
