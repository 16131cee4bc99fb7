/*
 * Lists the bookmarked stories held by the news store, or an empty-state message when there are
 * none. The screen keeps no state of its own: rows are drawn from the store, and the remove button
 * hands the article back to the store's bookmark toggle. Tapping a headline pushes the full story
 * onto the navigation stack, and the back button pops this screen off it.
 */
import { ArrowLeft, Bookmark, BookmarkMinus } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { PLACEHOLDER_PHOTO_URL } from '../../../config';
import { CardImage } from '../../common/CardImage';
import { pictureUrl } from '../../format/pictureUrl';
import { useNavigation } from '../../navigation/navigationContext';
import { LazyStoryScreen } from '../lazyScreens';
import styles from './BookmarksScreen.module.css';
import { districtName } from '../../../i18n/districtNames';
import { detectLanguage } from '../../../i18n/words';

/** The reader's saved stories, kept on the phone so they stay listed, and open, offline. */
export function BookmarksScreen() {
  const store = useNewsProvider();
  const navigation = useNavigation();
  const t = useT();
  const saved = store.bookmarkedArticles;
  // Row keys join the id and the position, so two entries with the same id still get distinct
  // keys. The price is that removing a row remounts those after it: with a-0, b-1, c-2, taking out
  // a leaves b-0 and c-1. The row picture and its fallback both pass through `pictureUrl` with the
  // data-saving setting, so the two follow the same rule. The `lang` of a headline comes from its
  // own text, not from the edition the app is shown in.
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
                  <CardImage
                    src={pictureUrl(article.imageUrl, store.savesData)}
                    fallback={pictureUrl(PLACEHOLDER_PHOTO_URL, store.savesData)}
                  />
                </div>
                <div className={styles.info}>
                  <h2 className={styles.headline} lang={detectLanguage(article.headline)}>
                    {/* Stretched over the whole row, so the picture opens the story too. */}
                    <button
                      type="button"
                      className={styles.open}
                      onClick={() => {
                        // The whole article is handed over, not just its id, so the story screen
                        // has the saved text without looking it up.
                        void navigation.push(<LazyStoryScreen article={article} title={t('saved.title')} />);
                      }}
                    >
                      {article.headline}
                    </button>
                  </h2>
                  <div className={styles.meta}>
                    <span className={styles.district}>{districtName(article.district)}</span>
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
