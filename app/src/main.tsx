import '@fontsource-variable/inter';
import '@fontsource-variable/noto-sans-telugu/wght.css';
import './ui/theme/global.css';
import { createRoot } from 'react-dom/client';
import { platform } from './platform';
import { ApiService, builtIn } from './services/apiService';
import { NotificationService } from './services/notificationService';
import { TtsService } from './services/ttsService';
import { watchForUpdates } from './ui/appUpdates';
import { HAS_SEEN_SPLASH_KEY } from './ui/firstScreen';
import { parseSharedLink } from './ui/sharedLink';
import { ZarnikNewsApp } from './ui/ZarnikNewsApp';

async function readHasSeenSplash(): Promise<boolean> {
  try {
    return (await platform.preferences.getBool(HAS_SEEN_SPLASH_KEY)) ?? false;
  } catch {
    return false;
  }
}

/** Start-up: each step waits for the one before; none of them fails outward. */
async function main(): Promise<void> {
  // The browser's install offer comes early; keep it for the profile's Install button.
  platform.install.watch();
  // The status bar: the page's theme colour (set with the theme) and edge-to-edge layout.
  await TtsService.init();
  await NotificationService.initialize();
  await ApiService.loadSavedSession();
  const hasSeenSplash = await readHasSeenSplash();
  const isLoggedIn = ApiService.currentUser !== null;
  const container = document.getElementById('root');
  if (!container) return;
  const link = parseSharedLink(location.pathname);
  createRoot(container).render(
    <ZarnikNewsApp hasSeenSplash={hasSeenSplash} isLoggedIn={isLoggedIn} link={link} />,
  );
  watchForUpdates();
  // Have the built-in offline content at hand before the network is ever lost.
  window.setTimeout(() => void builtIn(), 3000);
}

void main();
