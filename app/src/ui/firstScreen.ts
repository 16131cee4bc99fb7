/** Written once the onboarding pages were seen; read at start-up. */
export const HAS_SEEN_SPLASH_KEY = 'has_seen_splash';

/** Written when a reader chose to browse without signing in; later starts open the feed. */
export const SKIPPED_SIGN_IN_KEY = 'zarniknews_skipped_sign_in';

export type FirstScreen = 'onboarding' | 'feed' | 'login';

/**
 * Onboarding until it was seen; then the feed for a restored user, else the entry login. A
 * shared link opens the feed on what was shared: reading needs no account. A reader who
 * skipped signing in is not asked again, and nobody is asked while offline, where signing in
 * cannot work.
 */
export function chooseFirstScreen(
  hasSeenSplash: boolean,
  isLoggedIn: boolean,
  openedFromLink = false,
  skippedSignIn = false,
  offline = false,
): FirstScreen {
  if (openedFromLink) return 'feed';
  if (!hasSeenSplash) return 'onboarding';
  return isLoggedIn || skippedSignIn || offline ? 'feed' : 'login';
}
