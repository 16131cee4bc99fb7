import type { DeskList } from './useDeskList';
import styles from './deskPanels.module.css';

/** Loading, error, empty and "more" states every desk list shares. */
export function ListFooter<T>({ list, empty }: { list: DeskList<T>; empty: string }) {
  if (list.error !== null) {
    return (
      <div className={styles.notice} role="alert">
        <p>{list.error}</p>
        <button type="button" className={styles.secondary} onClick={list.reload}>
          Try again
        </button>
      </div>
    );
  }
  if (list.loading)
    return (
      <p className={styles.muted} aria-live="polite">
        Loading…
      </p>
    );
  if (list.items.length === 0) return <p className={styles.empty}>{empty}</p>;
  if (!list.hasMore) return null;
  return (
    <button type="button" className={styles.secondary} onClick={list.loadMore}>
      Load more
    </button>
  );
}
