/** Written once the onboarding pages were seen; read at start-up. */
export const HAS_SEEN_SPLASH_KEY = 'has_seen_splash';

export type FirstScreen = 'onboarding' | 'feed' | 'login';

/** Onboarding until it was seen; then the feed for a restored user, else the entry login. */
export function chooseFirstScreen(hasSeenSplash: boolean, isLoggedIn: boolean): FirstScreen {
  if (!hasSeenSplash) return 'onboarding';
  return isLoggedIn ? 'feed' : 'login';
}
