import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { NewsProvider } from '../providers/newsProvider';
import { NewsProviderContext, useNewsProvider } from '../providers/useNewsProvider';
import { chooseFirstScreen } from './firstScreen';
import { Navigator } from './navigation/Navigator';
import { FeedScreen } from './screens/FeedScreen';
import { applyTheme } from './theme/theme';

interface Props {
  hasSeenSplash: boolean;
  isLoggedIn: boolean;
}

function firstScreenNode(hasSeenSplash: boolean, isLoggedIn: boolean) {
  const choice = chooseFirstScreen(hasSeenSplash, isLoggedIn);
  switch (choice) {
    case 'onboarding':
    case 'login':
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
      <Toaster
        theme={store.isDarkMode ? 'dark' : 'light'}
        position="bottom-center"
        offset={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))' }}
        toastOptions={{ style: { fontFamily: 'var(--font)' } }}
      />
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
