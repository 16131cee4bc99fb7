/*
 * Draws one advertisement as a card: picture with badges, then message and button, then a swipe
 * hint. The picture address depends on the store's `savesData` flag, and `CardImage` is given a
 * megaphone as its fallback. A tap on the button goes to `handleCta`, which hands the target
 * address to the platform's opener.
 */
import { ArrowRight, Megaphone } from 'lucide-react';
import { memo } from 'react';
import type { AdCard } from '../../models/newsItem';
import { useT } from '../../i18n/useT';
import { platform } from '../../platform';
import { useNewsSelector, useNewsStore } from '../../providers/useNewsProvider';
import { CardImage } from '../common/CardImage';
import { pictureUrl } from '../format/pictureUrl';
import styles from './AdCardWidget.module.css';

function handleCta(ad: AdCard): void {
  try {
    // An address the opener declines is skipped silently, and an exception thrown by either call
    // ends in the same quiet way, so the card stays usable.
    if (platform.opener.canOpen(ad.targetUrl)) platform.opener.open(ad.targetUrl);
  } catch {
    // A sponsor address that will not open is not the reader's problem.
  }
}

/** A sponsored card: picture, message and one call to action. */
export const AdCardWidget = memo(function AdCardWidget({ ad }: { ad: AdCard }) {
  const store = useNewsStore();
  // The selected value is not kept; the picture address below reads the same flag from `store`
  // while rendering.
  useNewsSelector((s) => s.savesData);
  const t = useT();
  return (
    <article
      className={styles.card}
      aria-label={t('ad.label', { headline: ad.headline })}
      data-testid="ad-card"
    >
      <div className={styles.picture}>
        <CardImage
          src={pictureUrl(ad.imageUrl, store.savesData)}
          loadingClassName={styles.loading}
          fallback={
            <div className={styles.failed}>
              <Megaphone size={64} aria-hidden="true" />
            </div>
          }
        />
        <div className={styles.shade} aria-hidden="true" />
        <span className={styles.badge}>{t('ad.badge')}</span>
        <span className={styles.promoted}>{t('ad.promoted', { sponsor: ad.sponsorName })}</span>
      </div>
      <div className={styles.text} data-defer="1">
        <h2 className={styles.headline}>{ad.headline}</h2>
        <p className={styles.body}>{ad.body}</p>
        <button
          type="button"
          className={styles.cta}
          onClick={() => {
            handleCta(ad);
          }}
        >
          {ad.ctaText} <ArrowRight size={18} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.footer} data-defer="3">
        {t('ad.swipe')}
      </div>
    </article>
  );
});
