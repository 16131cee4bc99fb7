import { createContext, useContext, useSyncExternalStore } from 'react';
import type { NewsProvider } from './newsProvider';

export const NewsProviderContext = createContext<NewsProvider | null>(null);

/** The store without observing it (for callbacks). */
export function useNewsStore(): NewsProvider {
  const store = useContext(NewsProviderContext);
  if (!store) throw new Error('NewsProvider is not provided');
  return store;
}

/** The store, redrawing the caller on every notification. */
export function useNewsProvider(): NewsProvider {
  const store = useNewsStore();
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}

/**
 * Observes only what `select` reads: the caller redraws when that text changes, not on
 * every notification.
 */
export function useNewsSelector(select: (store: NewsProvider) => string | number | boolean): void {
  const store = useNewsStore();
  useSyncExternalStore(store.subscribe, () => select(store));
}

/**
 * One value of the store, redrawing the caller only when it changes (by identity: arrays
 * the store replaces on change, such as the feed, work too).
 */
export function useNewsValue<T>(select: (store: NewsProvider) => T): T {
  const store = useNewsStore();
  return useSyncExternalStore(store.subscribe, () => select(store));
}
