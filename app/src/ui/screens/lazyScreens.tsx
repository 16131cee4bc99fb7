/*
 * Wraps screens so that the code of each is fetched when it is first rendered, with a plain
 * background filling the space meanwhile. Callers use the results like ordinary components and
 * pass the screen's own props.
 */
import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

// Screens other than the feed load on demand, so the first card never waits for them.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // `lazy` expects a module with a default export, while the loaders return a named component. It
  // is created once per screen, outside `Screen`, because a new lazy type on each render would
  // remount the screen and lose its state.
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Screen(props: P) {
    return (
      <Suspense fallback={<div style={{ height: '100%', background: 'var(--screen-bg)' }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const LazyProfileScreen = lazyScreen(
  async () => (await import('./profile/ProfileScreen')).ProfileScreen,
);
export const LazyReporterSubmitScreen = lazyScreen(
  async () => (await import('./reporter/ReporterSubmitScreen')).ReporterSubmitScreen,
);
export const LazyBookmarksScreen = lazyScreen(
  async () => (await import('./feed/BookmarksScreen')).BookmarksScreen,
);
export const LazyLoginScreen = lazyScreen(async () => (await import('./login/LoginScreen')).LoginScreen);
export const LazySplashOnboardingScreen = lazyScreen(
  async () => (await import('./onboarding/SplashOnboardingScreen')).SplashOnboardingScreen,
);
export const LazySearchScreen = lazyScreen(async () => (await import('./search/SearchScreen')).SearchScreen);
export const LazyStoryScreen = lazyScreen(async () => (await import('./feed/StoryScreen')).StoryScreen);
// Staff only: readers never download the desk or its chart library.
export const LazyDeskScreen = lazyScreen(async () => (await import('./desk/DeskScreen')).DeskScreen);
