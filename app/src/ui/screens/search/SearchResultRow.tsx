/*
 * Renders one found article as a list item whose single button wraps picture and text, so a tap on
 * either calls `onOpen`. The headline's `lang` is detected from its own words, whatever language
 * the interface uses.
 */
import type { NewsArticle } from '../../../models/newsItem';
import { formatTimeAgo } from '../../format/timeAgo';
import { pictureUrl } from '../../format/pictureUrl';
import styles from './SearchScreen.module.css';
import { districtName } from '../../../i18n/districtNames';
import { detectLanguage } from '../../../i18n/words';

/** A compact row: picture, headline, district and age; the whole row opens the story. */
export function SearchResultRow({
  article,
  savesData,
  onOpen,
}: {
  article: NewsArticle;
  /**
   * Handed to `pictureUrl` together with the image address, so the flag takes part in choosing
   * which picture is requested.
   */
  savesData: boolean;
  onOpen: () => void;
}) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={onOpen}>
        <span className={styles.thumb}>
          <img
            src={pictureUrl(article.imageUrl, savesData)}
            alt=""
            loading="lazy"
            onError={(event) => {
              // Hiding by visibility keeps the picture's box in the layout, so the text beside it
              // does not move when loading fails.
              event.currentTarget.style.visibility = 'hidden';
            }}
          />
        </span>
        <span className={styles.info}>
          <span className={styles.headline} lang={detectLanguage(article.headline)}>
            {article.headline}
          </span>
          <span className={styles.meta}>
            <span className={styles.district}>{districtName(article.district)}</span>
            <span aria-hidden="true"> · </span>
            <span>{formatTimeAgo(article.createdAt)}</span>
          </span>
        </span>
      </button>
    </li>
  );
}
