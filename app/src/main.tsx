import '@fontsource-variable/inter';
import '@fontsource-variable/noto-sans-telugu/wght.css';
import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { activateEdition, activeEdition, i18n } from './i18n/edition';
import { keepEditionForWorker } from './platform/notifications/workerEdition';
import { platform } from './platform';
import { AlertsService } from './services/alertsService';
import { ApiService, builtIn } from './services/apiService';
import { NotificationService } from './services/notificationService';
import { TtsService } from './services/ttsService';
import { watchForUpdates } from './ui/appUpdates';
import { NewsProvider, startingEdition } from './providers/newsProvider';
import { chooseFirstScreen, HAS_SEEN_SPLASH_KEY, SKIPPED_SIGN_IN_KEY } from './ui/firstScreen';
import { firstPage } from './ui/screens/feed/firstPage';
import { parseSharedLink } from './ui/sharedLink';
import { ZarnikNewsApp } from './ui/ZarnikNewsApp';

/** How long the page's own frame waits for the first page before the loading screen shows. */
const FIRST_PAGE_PATIENCE_MS = 600;

async function readFlag(key: string): Promise<boolean> {
  try {
    return (await platform.preferences.getBool(key)) ?? false;
  } catch {
    return false;
  }
}

/** Start-up: each step waits for the one before; none of them fails outward. */
async function main(): Promise<void> {
  // The browser's install offer comes early; keep it for the profile's Install button.
  platform.install.watch();
  // The edition's catalogue loads beside the steps below; the first frame waits for it.
  const edition = startingEdition().then(async (chosen) => {
    await activateEdition(chosen).catch(() => activateEdition('en'));
    return activeEdition();
  });
  // The status bar: the page's theme colour (set with the theme) and edge-to-edge layout.
  await TtsService.init();
  await NotificationService.initialize();
  await ApiService.loadSavedSession();
  // Alerts switched off or refused in the browser since the last start leave the server too.
  void AlertsService.reconcile();
  const hasSeenSplash = await readFlag(HAS_SEEN_SPLASH_KEY);
  const skippedSignIn = await readFlag(SKIPPED_SIGN_IN_KEY);
  const isLoggedIn = ApiService.currentUser !== null;
  const offline = !navigator.onLine;
  const container = document.getElementById('root');
  if (!container) return;
  const link = parseSharedLink(location.pathname);
  // The feed starts loading now, not at the first render. When the feed is the first screen,
  // the page's own frame stays a moment longer so the first build shows the first card
  // rather than a loading screen that is replaced a moment later: on a slow phone each build
  // and layout of the screen costs a good part of a second.
  const store = new NewsProvider(link, await edition);
  // The service worker words the alerts it shows in the edition the reader last chose.
  const keepForWorker = () => void keepEditionForWorker(activeEdition()).catch(() => undefined);
  keepForWorker();
  i18n.on('change', keepForWorker);
  const first = chooseFirstScreen(hasSeenSplash, isLoggedIn, link !== null, skippedSignIn, offline);
  if (first === 'feed') {
    await firstPage(store, FIRST_PAGE_PATIENCE_MS);
  }
  createRoot(container).render(
    <ZarnikNewsApp
      hasSeenSplash={hasSeenSplash}
      isLoggedIn={isLoggedIn || skippedSignIn || offline}
      link={link}
      store={store}
    />,
  );
  // A signed-in reader's changes made offline go out when the connection is back, and what
  // other devices changed shows once the first page is up.
  window.addEventListener('online', () => void store.flush());
  if (isLoggedIn) void store.ready.then(() => store.refreshFromAccount());
  watchForUpdates();
  // Have the built-in offline content at hand before the network is ever lost.
  window.setTimeout(() => void builtIn(), 3000);
}

void main();
