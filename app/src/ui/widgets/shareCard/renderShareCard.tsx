import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PLACEHOLDER_PHOTO_URL, storyLink } from '../../../config';
import type { NewsArticle } from '../../../models/newsItem';
import { platform } from '../../../platform';
import { qrPath } from './qrPath';
import { ShareCard, SHARE_CARD_PIXEL_RATIO } from './ShareCard';

/** How long a photo may take to arrive before the card is drawn without it. */
const PHOTO_WAIT_MS = 2500;

/** The story's own photo once loaded (CORS, so it can be drawn), or null: none, or it failed. */
async function loadPhoto(address: string): Promise<string | null> {
  if (address === '' || address === PLACEHOLDER_PHOTO_URL) return null;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = address;
  let timer = 0;
  const late = new Promise<null>((resolve) => {
    timer = window.setTimeout(() => {
      resolve(null);
    }, PHOTO_WAIT_MS);
  });
  try {
    return await Promise.race([img.decode().then(() => address), late]);
  } catch {
    return null;
  } finally {
    window.clearTimeout(timer);
  }
}

async function fontsReady(): Promise<void> {
  if (typeof document.fonts === 'undefined') return;
  await document.fonts.ready;
}

/**
 * Draws a story's share picture: the card is rendered off screen (never the live card, so no
 * control or half-read state shows), turned into a PNG and removed. Null when nothing could be drawn.
 */
export async function renderShareCard(article: NewsArticle): Promise<Uint8Array | null> {
  const link = storyLink(article.id);
  const [photo] = await Promise.all([loadPhoto(article.imageUrl), fontsReady()]);
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  // Laid out at its full size, but outside the screen and out of the reader's way.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;z-index:-1';
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => {
      root.render(<ShareCard article={article} photo={photo} link={link} qr={qrPath(link)} />);
    });
    const card = host.firstElementChild;
    if (!(card instanceof HTMLElement)) return null;
    // Faces the card uses for the first time (bold Telugu, say) load now.
    await fontsReady();
    return await platform.capture.toPng(card, SHARE_CARD_PIXEL_RATIO);
  } finally {
    root.unmount();
    host.remove();
  }
}
