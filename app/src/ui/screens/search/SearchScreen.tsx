/*
 * Connects a text field to `useSearch` and draws whichever state the hook reports. Typing changes
 * `text`, the hook turns it into a search state, and the switch picks one body for that state: a
 * hint, a spinner or the rows. The field sits outside that body, so it keeps its focus while
 * results come and go. Choosing a row pushes the story onto the navigation, and the button under
 * the rows asks the hook for the next page.
 */
import { CloudOff, SearchX, Search, X } from 'lucide-react';
import { useState } from 'react';
import type { NewsArticle } from '../../../models/newsItem';
import { useT } from '../../../i18n/useT';
import { useNewsStore } from '../../../providers/useNewsProvider';
import { AppBar } from '../../common/AppBar';
import { Spinner } from '../../common/Spinner';
import { useNavigation } from '../../navigation/navigationContext';
import { LazyStoryScreen } from '../lazyScreens';
import { SearchResultRow } from './SearchResultRow';
import { useSearch } from './useSearch';
import styles from './SearchScreen.module.css';

/** Finds published stories by their words, in English or Telugu, as the reader types. */
export function SearchScreen() {
  const store = useNewsStore();
  const navigation = useNavigation();
  const t = useT();
  // Kept exactly as typed, spaces included, because it feeds the input back; the hook trims its
  // own copy for searching.
  const [text, setText] = useState('');
  const { state, loadMore } = useSearch(text, store);
  const open = (article: NewsArticle) =>
    void navigation.push(<LazyStoryScreen article={article} title={t('search.title')} />);

  // Assigned in each case of the switch, so a new kind of search state needs a case here or the
  // list area stays empty.
  let body;
  switch (state.kind) {
    case 'idle':
      body = (
        <Message Icon={Search} title={t('search.idleTitle')}>
          {t('search.idleHint')}
        </Message>
      );
      break;
    // Returns whenever the trimmed query changes to another searchable one, so earlier rows
    // disappear while the new search waits.
    case 'searching':
      body = (
        <div className={styles.center}>
          <Spinner size={30} stroke={3} label={t('search.searching')} />
        </div>
      );
      break;
    // The hint quotes the trimmed text, which is the form that was actually searched.
    case 'none':
      body = (
        <Message Icon={SearchX} title={t('search.noneTitle')}>
          {t('search.noneHint', { query: text.trim() })}
        </Message>
      );
      break;
    case 'offline':
      body = (
        <Message Icon={CloudOff} title={t('search.offlineTitle')}>
          {t('search.offlineHint')}
        </Message>
      );
      break;
    case 'failed':
      body = (
        <Message Icon={SearchX} title={t('search.failedTitle')}>
          {t('search.failedHint')}
        </Message>
      );
      break;
    // The rows stay in place while a further page loads; only the button changes, disabled and
    // relabelled by `loadingMore`. It is left out altogether once `hasMore` is false.
    case 'results':
      body = (
        <>
          <ul className={styles.rows} aria-label={t('search.results')}>
            {state.articles.map((article) => (
              <SearchResultRow
                key={article.id}
                article={article}
                savesData={store.savesData}
                onOpen={() => {
                  // The row knows nothing of navigation; it only reports the tap, and the article
                  // is bound here.
                  open(article);
                }}
              />
            ))}
          </ul>
          {state.hasMore && (
            <button type="button" className={styles.more} onClick={loadMore} disabled={state.loadingMore}>
              {state.loadingMore ? t('search.loadingMore') : t('search.more')}
            </button>
          )}
        </>
      );
      break;
  }

  return (
    <div className={styles.screen}>
      <AppBar title={t('search.title')}>
        <div className={styles.field}>
          <Search size={18} className={styles.fieldIcon} aria-hidden="true" />
          <input
            className={styles.input}
            type="search"
            enterKeyHint="search"
            autoFocus
            maxLength={100}
            placeholder={t('search.field')}
            aria-label={t('search.field')}
            value={text}
            onChange={(event) => {
              setText(event.currentTarget.value);
            }}
          />
          {text !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label={t('search.clear')}
              onClick={() => {
                // Empty text is not searchable, so the hook goes back to idle and cancels a search
                // still waiting for its pause.
                setText('');
              }}
            >
              <X size={18} aria-hidden="true" />
            </button>
          )}
        </div>
      </AppBar>
      <main className={styles.list} aria-live="polite" aria-busy={state.kind === 'searching'}>
        {body}
      </main>
    </div>
  );
}

/**
 * Shared layout for the states without rows: a large icon, a title and a hint. The icon is hidden
 * from assistive technology because the title carries the meaning.
 */
function Message({
  Icon,
  title,
  children,
}: {
  /**
   * Borrows the type of one lucide icon, so another icon of the library fits as well.
   */
  Icon: typeof Search;
  title: string;
  children: React.ReactNode;
}) {
  return (
    <div className={styles.center}>
      <Icon size={56} strokeWidth={1.4} className={styles.icon} aria-hidden="true" />
      <p className={styles.title}>{title}</p>
      <p className={styles.hint}>{children}</p>
    </div>
  );
}
