import { useEffect, useState } from 'react';
import { NewsProvider } from '../providers/newsProvider';
import { NewsProviderContext, useNewsProvider } from '../providers/useNewsProvider';
import { ToasterHost } from './common/ToasterHost';
import { chooseFirstScreen } from './firstScreen';
import { Navigator } from './navigation/Navigator';
import { FeedScreen } from './screens/FeedScreen';
import { LazyLoginScreen, LazySplashOnboardingScreen } from './screens/lazyScreens';
import { applyTheme } from './theme/theme';
import { CommentsSheetHost } from './widgets/CommentsSheetHost';

interface Props {
  hasSeenSplash: boolean;
  isLoggedIn: boolean;
}

function firstScreenNode(hasSeenSplash: boolean, isLoggedIn: boolean) {
  const choice = chooseFirstScreen(hasSeenSplash, isLoggedIn);
  switch (choice) {
    case 'onboarding':
      return <LazySplashOnboardingScreen />;
    case 'login':
      return <LazyLoginScreen initialTab={0} isEntryScreen />;
    case 'feed':
      return <FeedScreen />;
  }
}

function ThemedFrame({ hasSeenSplash, isLoggedIn }: Props) {
  const store = useNewsProvider();
  useEffect(() => {
    applyTheme(store.isDarkMode);
  }, [store.isDarkMode]);
  // The first screen is chosen once; later moves belong to the screens themselves.
  const [initial] = useState(() => firstScreenNode(hasSeenSplash, isLoggedIn));
  return (
    <>
      <Navigator initial={initial} />
      <CommentsSheetHost />
      <ToasterHost isDark={store.isDarkMode} />
    </>
  );
}

/** The root: one store for the life of the app, the theme it chooses and the first screen. */
export function ZarnikNewsApp(props: Props & { store?: NewsProvider }) {
  // Created lazily at the first build, so the feed loads while any first screen shows.
  const [store] = useState(() => props.store ?? new NewsProvider());
  return (
    <NewsProviderContext.Provider value={store}>
      <ThemedFrame hasSeenSplash={props.hasSeenSplash} isLoggedIn={props.isLoggedIn} />
    </NewsProviderContext.Provider>
  );
}
