import { ArrowLeft, Bookmark, BookmarkMinus } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { pictureUrl } from '../../format/pictureUrl';
import { useNavigation } from '../../navigation/navigationContext';
import styles from './BookmarksScreen.module.css';

/** The reader's saved stories, kept on the phone so they stay listed offline. */
export function BookmarksScreen() {
  const store = useNewsProvider();
  const navigation = useNavigation();
  const t = useT();
  const saved = store.bookmarkedArticles;
  return (
    <div className={styles.screen}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label={t('common.back')}
          onClick={() => {
            navigation.pop();
          }}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{t('saved.title')}</h1>
      </header>
      {saved.length === 0 ? (
        <main className={styles.empty}>
          <Bookmark size={72} strokeWidth={1.4} className={styles.emptyIcon} aria-hidden="true" />
          <p className={styles.emptyTitle}>{t('saved.empty')}</p>
          <p className={styles.emptyHint}>{t('saved.emptyHint')}</p>
        </main>
      ) : (
        <main className={styles.list}>
          <ul className={styles.rows}>
            {saved.map((article, index) => (
              <li key={`${article.id}-${index}`} className={styles.row}>
                <div className={styles.thumb}>
                  <img
                    src={pictureUrl(article.imageUrl, store.savesData)}
                    alt=""
                    crossOrigin="anonymous"
                    loading="lazy"
                    onError={(event) => {
                      event.currentTarget.style.visibility = 'hidden';
                    }}
                  />
                </div>
                <div className={styles.info}>
                  <h2 className={styles.headline}>{article.headline}</h2>
                  <div className={styles.meta}>
                    <span className={styles.district}>{article.district}</span>
                    <button
                      type="button"
                      className={styles.remove}
                      aria-label={t('saved.remove', { headline: article.headline })}
                      onClick={() => void store.toggleBookmark(article)}
                    >
                      <BookmarkMinus size={18} aria-hidden="true" />
                    </button>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        </main>
      )}
    </div>
  );
}
