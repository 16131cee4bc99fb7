import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PLACEHOLDER_PHOTO_URL, storyLink } from '../../../config';
import type { NewsArticle } from '../../../models/newsItem';
import { platform } from '../../../platform';
import { qrPath, type QrPath } from './qrPath';
import { fitSummary, ShareCard, SHARE_CARD_PIXEL_RATIO } from './ShareCard';

/** How long a photo may take to arrive before the card is drawn without it. */
const PHOTO_WAIT_MS = 2500;

interface Photo {
  address: string;
  bitmap: ImageBitmap;
}

/**
 * The story's own photo, fetched (CORS, so it can be drawn) and decoded off the page's thread,
 * or null: none, it failed, or it took too long.
 */
async function loadPhoto(address: string): Promise<Photo | null> {
  if (address === '' || address === PLACEHOLDER_PHOTO_URL) return null;
  if (typeof createImageBitmap !== 'function') return null;
  const abort = new AbortController();
  const timer = window.setTimeout(() => {
    abort.abort();
  }, PHOTO_WAIT_MS);
  try {
    const response = await fetch(address, { mode: 'cors', credentials: 'omit', signal: abort.signal });
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob());
    if (abort.signal.aborted) {
      bitmap.close();
      return null;
    }
    return { address, bitmap };
  } catch {
    return null;
  } finally {
    window.clearTimeout(timer);
  }
}

/** The QR code of the last links shared: a second share of a story draws the same code. */
const qrCodes = new Map<string, QrPath>();

function qrFor(link: string): QrPath {
  let qr = qrCodes.get(link);
  if (qr === undefined) {
    qr = qrPath(link);
    if (qrCodes.size >= 20) qrCodes.clear();
    qrCodes.set(link, qr);
  }
  return qr;
}

/**
 * Draws a story's share picture: the card is rendered off screen (never the live card, so no
 * control or half-read state shows), painted from its layout into a PNG and removed. Null when
 * nothing could be drawn.
 */
export async function renderShareCard(article: NewsArticle): Promise<Uint8Array | null> {
  platform.capture.prepare();
  const link = storyLink(article.id);
  const photo = await loadPhoto(article.imageUrl);
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  // Laid out at its full size, but outside the screen and out of the reader's way.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none;z-index:-1';
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => {
      root.render(
        <ShareCard article={article} photo={photo?.address ?? null} link={link} qr={qrFor(link)} />,
      );
    });
    const card = host.firstElementChild;
    if (!(card instanceof HTMLElement)) return null;
    // Lines are counted only once the faces the card's text needs have loaded.
    await platform.capture.fontsLoaded(card);
    fitSummary(card);
    performance.mark('zarnik:share:laid-out');
    const pictures = new Map<string, ImageBitmap>();
    if (photo) pictures.set(photo.address, photo.bitmap);
    return await platform.capture.toPng(card, SHARE_CARD_PIXEL_RATIO, pictures);
  } finally {
    root.unmount();
    host.remove();
    photo?.bitmap.close();
  }
}
