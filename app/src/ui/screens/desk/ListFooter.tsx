/*
 * Picks one thing to show under a list, testing in a fixed order: error, loading, empty, more.
 */
import type { DeskList } from './useDeskList';
import { useT } from '../../../i18n/useT';
import styles from './deskPanels.module.css';

/** Loading, error, empty and "more" states every desk list shares. */
export function ListFooter<T>({ list, empty }: { list: DeskList<T>; empty: string }) {
  const t = useT();
  if (list.error !== null) {
    return (
      <div className={styles.notice} role="alert">
        <p>{list.error}</p>
        <button type="button" className={styles.secondary} onClick={list.reload}>
          {t('desk.tryAgain')}
        </button>
      </div>
    );
  }
  // Replaces the "more" button during a load, so it can't be pressed twice.
  if (list.loading)
    return (
      <p className={styles.muted} aria-live="polite">
        {t('desk.loading')}
      </p>
    );
  // Reached only once loading is over, so an unfinished list isn't called empty.
  if (list.items.length === 0) return <p className={styles.empty}>{empty}</p>;
  if (!list.hasMore) return null;
  return (
    <button type="button" className={styles.secondary} onClick={list.loadMore}>
      {t('desk.loadMore')}
    </button>
  );
}
