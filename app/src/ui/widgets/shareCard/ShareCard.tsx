import { MapPin } from 'lucide-react';
import { categoryLabel } from '../../../i18n/format';
import { useT } from '../../../i18n/useT';
import type { NewsArticle } from '../../../models/newsItem';
import type { QrPath } from './qrPath';
import styles from './ShareCard.module.css';
import { districtName } from '../../../i18n/districtNames';
import { detectLanguage } from '../../../i18n/words';

/** The card's size in CSS pixels; drawn at 2.5x it is a 1080x1920 status picture. */
export const SHARE_CARD_WIDTH = 432;
export const SHARE_CARD_HEIGHT = 768;
export const SHARE_CARD_PIXEL_RATIO = 2.5;

/**
 * Shortens the summary to the whole lines that fit above the source line: a long headline
 * leaves less room, and a line cut in half at the bottom of the picture reads as a fault.
 */
export function fitSummary(card: HTMLElement): void {
  const summary = card.querySelector<HTMLElement>('[data-share-summary]');
  const body = summary?.parentElement;
  if (!summary || !body) return;
  const overflow = body.scrollHeight - body.clientHeight;
  if (overflow <= 0) return;
  const lineHeight = parseFloat(getComputedStyle(summary).lineHeight);
  if (!(lineHeight > 0)) return;
  const lines = Math.round(summary.clientHeight / lineHeight);
  summary.style.setProperty(
    '-webkit-line-clamp',
    String(Math.max(1, lines - Math.ceil(overflow / lineHeight))),
  );
}

interface Props {
  article: NewsArticle;
  /** The story's own photo, already loaded; null draws the branded panel instead. */
  photo: string | null;
  link: string;
  qr: QrPath;
}

const QUIET = 2;

/** The picture a story is shared as: no controls, only what a reader of the status needs. */
export function ShareCard({ article, photo, link, qr }: Props) {
  const box = qr.size + QUIET * 2;
  const t = useT();
  return (
    <div
      className={styles.card}
      style={{ width: SHARE_CARD_WIDTH, height: SHARE_CARD_HEIGHT }}
      data-testid="share-card"
      lang={detectLanguage(article.headline)}
    >
      {photo === null ? (
        <div className={styles.panel}>
          <span className={styles.panelMark}>Z</span>
          <span className={styles.panelName}>ZARNIK NEWS</span>
        </div>
      ) : (
        <div className={styles.photo}>
          <img src={photo} alt="" crossOrigin="anonymous" />
          <span className={styles.brandBadge}>ZARNIK NEWS</span>
        </div>
      )}
      <div className={styles.body}>
        <div className={styles.meta}>
          <span className={styles.district}>
            <MapPin size={13} aria-hidden="true" />
            {districtName(article.district)}
          </span>
          <span className={styles.category}>{categoryLabel(article.categorySlug)}</span>
        </div>
        <h1 className={styles.headline}>{article.headline}</h1>
        <p className={styles.summary} data-share-summary="">
          {article.summary}
        </p>
        <p className={styles.source}>
          {t('card.source')} <strong>{article.sourceName}</strong>
        </p>
      </div>
      <div className={styles.footer}>
        <svg
          className={styles.qr}
          viewBox={`${-QUIET} ${-QUIET} ${box} ${box}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label={t('share.qr')}
        >
          <rect x={-QUIET} y={-QUIET} width={box} height={box} fill="#fff" />
          <path d={qr.d} fill="#0f172a" />
        </svg>
        <div className={styles.linkBox}>
          <span className={styles.readOn}>{t('share.readOn')}</span>
          <span className={styles.link}>{link}</span>
          <span className={styles.brandLine}>
            <span className={styles.zMark}>Z</span> {t('share.tagline')}
          </span>
        </div>
      </div>
    </div>
  );
}
