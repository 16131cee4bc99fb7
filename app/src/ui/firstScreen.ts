/** Written once the onboarding pages were seen; read at start-up. */
export const HAS_SEEN_SPLASH_KEY = 'has_seen_splash';

export type FirstScreen = 'onboarding' | 'feed' | 'login';

/**
 * Onboarding until it was seen; then the feed for a restored user, else the entry login. A
 * shared link opens the feed on what was shared: reading needs no account.
 */
export function chooseFirstScreen(
  hasSeenSplash: boolean,
  isLoggedIn: boolean,
  openedFromLink = false,
): FirstScreen {
  if (openedFromLink) return 'feed';
  if (!hasSeenSplash) return 'onboarding';
  return isLoggedIn ? 'feed' : 'login';
}
