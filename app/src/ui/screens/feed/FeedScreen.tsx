/*
 * Builds the main feed from store values, a pager and two bars, and turns their callbacks into
 * store calls, speech or navigation. Values read through `useNewsValue` drive redraws, while
 * callbacks read the current index and items straight from the store when they run. A page turn
 * goes from the pager to `onPageChange`, which records it and may load more, and `onTurn` shows or
 * hides the topics strip by changing the DOM directly. Loading, empty and filled feeds swap the
 * body, with the bars and strip staying in place.
 */
import { Newspaper, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { t as translate } from '../../../i18n/edition';
import { useT } from '../../../i18n/useT';
import { useNewsStore, useNewsValue } from '../../../providers/useNewsProvider';
import { TtsService } from '../../../services/ttsService';
import { Spinner } from '../../common/Spinner';
import { showToast } from '../../common/toast';
import { useNavigation } from '../../navigation/navigationContext';
import { LazyDistrictPickerSheet } from '../../common/lazySheets';
import { FeedBottomBar } from './FeedBottomBar';
import { ApiService } from '../../../services/apiService';
import { mayUpload } from '../profile/profileKind';
import { FeedEndCard } from './FeedEndCard';
import { FeedPager } from './FeedPager';
import type { PagerHandle } from './FeedPager';
import { feedEndTitle, shouldLoadMore } from './feedRules';
import { FeedTopBar } from './FeedTopBar';
import { OfflineBar } from './OfflineBar';
import { speechText } from '../../widgets/newsCardText';
import { tellIfNoVoice } from '../../widgets/speechNotice';
import { useNewStoriesCheck } from './useNewStoriesCheck';
import {
  LazyBookmarksScreen,
  LazyProfileScreen,
  LazyReporterSubmitScreen,
  LazySearchScreen,
} from '../lazyScreens';
import { TopicsStrip } from './TopicsStrip';
import styles from './FeedScreen.module.css';

/** The main screen: a vertical pager of full-screen cards between a top and a bottom bar. */
export function FeedScreen() {
  // Only what the screen draws: a page turn (the current index) must not redraw it.
  const store = useNewsStore();
  const feedItems = useNewsValue((s) => s.feedItems);
  const isLoading = useNewsValue((s) => s.isLoading);
  const selectedDistrict = useNewsValue((s) => s.selectedDistrict);
  const savesData = useNewsValue((s) => s.savesData);
  const linkMissing = useNewsValue((s) => s.linkMissing);
  const categories = useNewsValue((s) => s.categories);
  const topic = useNewsValue((s) => s.selectedCategory);
  // The rule serves as the selector and yields a message key, such as 'feed.end.loading' when
  // `hasMore` and `isLoadingMore` are both true. It is translated where the pager is built.
  const endTitle = useNewsValue(feedEndTitle);
  const strip = useRef<HTMLElement | null>(null);
  const navigation = useNavigation();
  const t = useT();
  const [pickerOpen, setPickerOpen] = useState(false);
  const pager = useRef<PagerHandle | null>(null);
  const { hasNewStories, dismiss } = useNewStoriesCheck(feedItems, isLoading, selectedDistrict);

  const setPager = useCallback((handle: PagerHandle | null) => {
    pager.current = handle;
  }, []);

  // A shared link that names nothing the backend publishes: say so once, over the feed.
  useEffect(() => {
    if (!linkMissing) return;
    // Cleared on the store itself, so a later mount of the screen does not repeat the toast.
    store.linkMissing = false;
    showToast(translate('feed.linkMissing'), 2500);
  }, [linkMissing, store]);

  // Depends on the store alone: the item count is read at the moment of the turn, so the callback
  // keeps its identity as pages are added. With 15 items loaded, index 13 asks for more and index
  // 12 does not.
  const onPageChange = useCallback(
    (index: number) => {
      store.setCurrentIndex(index);
      void TtsService.stop();
      if (shouldLoadMore(index, store.feedItems.length)) void store.loadMore();
    },
    [store],
  );

  // Shared by the bottom bar, the end card and the banner. The pager moves only if it reports
  // being shown, but the feed is loaded again either way.
  const backToTop = () => {
    if (pager.current?.isShown()) pager.current.moveTo(0, 'ease-in-out');
    void store.loadFeed();
  };

  // The returned promise settles together with `loadFeed`, so the caller can wait for the refresh
  // to end.
  const onRefresh = useCallback(async () => {
    dismiss();
    await store.loadFeed();
  }, [dismiss, store]);

  const listen = () => {
    // The card is looked up at the moment of the tap. An index past the last item, or a card
    // without an article, finds nothing and stays silent.
    const article = store.feedItems[store.currentIndex]?.article;
    if (article) void TtsService.speak(speechText(article), article.id).then(tellIfNoVoice);
  };

  // Straight on the element: a page turn must not redraw the screen.
  const onTurn = useCallback((index: number, previous: number) => {
    // Hides on a forward turn and shows on a backward one: 0 to 1 hides, 3 to 2 shows, and
    // arriving at 0 shows from wherever the reader came.
    const hidden = index > 0 && index > previous;
    strip.current?.toggleAttribute('data-hidden', hidden);
    strip.current?.parentElement?.toggleAttribute('data-strip-hidden', hidden);
  }, []);

  // Needs a stable identity: React calls a changed ref callback with null and then with the
  // element again, which would happen on each redraw.
  const setStrip = useCallback((element: HTMLElement | null) => {
    strip.current = element;
  }, []);
  // A topic, or a feed loaded afresh, opens with the strip in view.
  useEffect(() => {
    // These attributes are set outside React, so a redraw does not clear them; they have to be
    // removed by hand.
    strip.current?.removeAttribute('data-hidden');
    strip.current?.parentElement?.removeAttribute('data-strip-hidden');
  }, [topic, isLoading]);

  const openSaved = () => void navigation.push(<LazyBookmarksScreen />);
  const openSearch = () => void navigation.push(<LazySearchScreen />);
  const openProfile = () => void navigation.push(<LazyProfileScreen />);
  const openSubmit = () => void navigation.push(<LazyReporterSubmitScreen />);
  const openPicker = () => {
    setPickerOpen(true);
  };

  // Loading is tested before emptiness, so a feed that has no items yet shows the spinner and not
  // the "no stories" text.
  let body;
  if (isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner size={36} stroke={3} label={t('feed.loading')} />
      </div>
    );
  } else if (feedItems.length === 0) {
    body = (
      <div className={styles.center}>
        <Newspaper size={64} strokeWidth={1.4} className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.emptyText}>{t('feed.empty')}</p>
        <button type="button" className={styles.refresh} onClick={() => void store.loadFeed()}>
          {t('feed.refresh')}
        </button>
      </div>
    );
  } else {
    // Keying by topic makes React mount a new pager when the topic changes, with none of the old
    // one's state. `startIndex` is read without subscribing, so it holds the store's index as of
    // this render and a page turn alone does not update it.
    body = (
      <div className={styles.column}>
        <FeedPager
          key={topic}
          startIndex={store.currentIndex}
          onTurn={onTurn}
          items={feedItems}
          onPageChange={onPageChange}
          onRefresh={onRefresh}
          prefetchNext={!savesData}
          handleRef={setPager}
          end={<FeedEndCard onRefresh={backToTop} />}
          endAnnouncement={t(endTitle)}
        />
        {hasNewStories && (
          <button
            type="button"
            className={styles.banner}
            onClick={() => {
              dismiss();
              backToTop();
            }}
          >
            <RefreshCw size={15} aria-hidden="true" /> {t('feed.newStories')}
          </button>
        )}
      </div>
    );
  }

  // The strip sits beside `body` and not inside it, so it stays mounted, with its scroll position,
  // while the body changes. `store.setCategory` and `store.setDistrict` are handed over unwrapped
  // and must therefore work when called apart from the store object.
  return (
    <div className={styles.screen}>
      <FeedTopBar
        district={selectedDistrict}
        onDistrict={openPicker}
        onSubmit={mayUpload(ApiService.currentUser) ? openSubmit : null}
        onSearch={openSearch}
        onProfile={openProfile}
      />
      <OfflineBar onRetry={() => store.loadFeed()} />
      <main className={styles.body}>
        {body}
        <TopicsStrip ref={setStrip} categories={categories} selected={topic} onSelect={store.setCategory} />
      </main>
      <FeedBottomBar
        onLatest={backToTop}
        onDistrict={openPicker}
        onListen={listen}
        onSaved={openSaved}
        onProfile={openProfile}
      />
      <LazyDistrictPickerSheet
        open={pickerOpen}
        selected={selectedDistrict}
        onClose={() => {
          setPickerOpen(false);
        }}
        onSelect={store.setDistrict}
      />
    </div>
  );
}
