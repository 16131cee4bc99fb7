import { useEffect, useState } from 'react';
import { useEdition } from '../i18n/useT';
import { NewsProvider } from '../providers/newsProvider';
import { NewsProviderContext, useNewsValue } from '../providers/useNewsProvider';
import { ToasterHost } from './common/ToasterHost';
import { chooseFirstScreen } from './firstScreen';
import { Navigator } from './navigation/Navigator';
import { FeedScreen } from './screens/feed/FeedScreen';
import { LazyLoginScreen, LazySplashOnboardingScreen } from './screens/lazyScreens';
import type { SharedLink } from './sharedLink';
import { applyTheme } from './theme/theme';
import { CommentsSheetHost } from './widgets/CommentsSheetHost';

interface Props {
  hasSeenSplash: boolean;
  isLoggedIn: boolean;
  /** The shared story or poll the app was opened with. */
  link?: SharedLink | null;
}

function firstScreenNode(hasSeenSplash: boolean, isLoggedIn: boolean, openedFromLink: boolean) {
  const choice = chooseFirstScreen(hasSeenSplash, isLoggedIn, openedFromLink);
  switch (choice) {
    case 'onboarding':
      return <LazySplashOnboardingScreen />;
    case 'login':
      return <LazyLoginScreen initialTab={0} isEntryScreen />;
    case 'feed':
      return <FeedScreen />;
  }
}

function ThemedFrame({ hasSeenSplash, isLoggedIn, link }: Props) {
  const isDarkMode = useNewsValue((s) => s.isDarkMode);
  const edition = useEdition();
  useEffect(() => {
    applyTheme(isDarkMode);
  }, [isDarkMode]);
  // Screen readers and the Telugu type rules follow the page's language.
  useEffect(() => {
    document.documentElement.lang = edition;
  }, [edition]);
  // The first screen is chosen once; later moves belong to the screens themselves.
  const [initial] = useState(() => firstScreenNode(hasSeenSplash, isLoggedIn, Boolean(link)));
  return (
    <>
      <Navigator initial={initial} />
      <CommentsSheetHost />
      <ToasterHost isDark={isDarkMode} />
    </>
  );
}

/** The root: one store for the life of the app, the theme it chooses and the first screen. */
export function ZarnikNewsApp(props: Props & { store?: NewsProvider }) {
  // Created lazily at the first build, so the feed loads while any first screen shows.
  const [store] = useState(() => props.store ?? new NewsProvider(props.link ?? null));
  return (
    <NewsProviderContext.Provider value={store}>
      <ThemedFrame
        hasSeenSplash={props.hasSeenSplash}
        isLoggedIn={props.isLoggedIn}
        link={props.link ?? null}
      />
    </NewsProviderContext.Provider>
  );
}
