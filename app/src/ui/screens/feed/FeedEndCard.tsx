/*
 * Draws the page that follows the last feed card, in one of three forms chosen from the store's
 * paging flags. With more to read, it shows a spinner while a page is loading and a retry button
 * otherwise; with nothing more, it says so and offers a refresh. Retrying goes to the store
 * directly, while refreshing is left to the parent.
 */
import { CheckCircle2, RefreshCw, WifiOff } from 'lucide-react';
import { useNewsStore, useNewsValue } from '../../../providers/useNewsProvider';
import { useT } from '../../../i18n/useT';
import { Spinner } from '../../common/Spinner';
import { feedEndTitle } from './feedRules';
import styles from './FeedEndCard.module.css';

/**
 * The page after the last card. Only a feed with nothing more to read says "caught up"; while
 * the next page is on its way, or could not be read, the card says that instead.
 */
export function FeedEndCard({ onRefresh }: { onRefresh: () => void }) {
  const t = useT();
  const store = useNewsStore();
  const hasMore = useNewsValue((s) => s.hasMore);
  const loadingMore = useNewsValue((s) => s.isLoadingMore);
  const failed = useNewsValue((s) => s.moreFailed);

  // Loading is tested before failure, so a retry in progress shows the spinner even if the failed
  // flag is still set.
  if (hasMore && loadingMore) {
    return (
      <section className={styles.page} aria-busy="true">
        <Spinner size={32} stroke={3} label={t('feed.end.loading')} />
      </section>
    );
  }
  // More stories exist but none are being fetched. That need not be a failure: the explanation
  // appears only when `failed` is set, while the button is offered either way.
  if (hasMore) {
    return (
      <section className={styles.page}>
        <span className={styles.badge} data-tone="muted">
          <WifiOff size={30} aria-hidden="true" />
        </span>
        <h2 className={styles.title}>
          {t(feedEndTitle({ hasMore, isLoadingMore: loadingMore, moreFailed: failed }))}
        </h2>
        {failed && <p className={styles.text}>{t('feed.end.failedText')}</p>}
        <button type="button" className={styles.action} onClick={() => void store.loadMore()}>
          <RefreshCw size={16} aria-hidden="true" /> {t('feed.end.tryAgain')}
        </button>
      </section>
    );
  }
  // Reached only when `hasMore` is false; the other two flags no longer matter here.
  return (
    <section className={styles.page} data-testid="feed-end">
      <span className={styles.badge}>
        <CheckCircle2 size={34} aria-hidden="true" />
      </span>
      <h2 className={styles.title}>{t('feed.end.title')}</h2>
      <p className={styles.text}>{t('feed.end.text')}</p>
      <button type="button" className={styles.action} onClick={onRefresh}>
        <RefreshCw size={16} aria-hidden="true" /> {t('feed.end.refresh')}
      </button>
    </section>
  );
}
