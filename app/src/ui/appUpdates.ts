import { showUpdateAvailable } from './common/toast';

/**
 * Registers the service worker once the first screen is up. A new version waits for the
 * next start (never mid-swipe); the reader may take it now from the "Update available" bar.
 */
export function watchForUpdates(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh() {
          showUpdateAvailable(() => {
            void update(true);
          });
        },
      });
    })
    .catch(() => {
      // No worker: the app still runs online.
    });
}
