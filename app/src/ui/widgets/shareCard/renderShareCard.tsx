import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PLACEHOLDER_PHOTO_URL, storyLink } from '../../../config';
import type { NewsArticle } from '../../../models/newsItem';
import { platform } from '../../../platform';
import { qrPath, type QrPath } from './qrPath';
import { fitSummary, ShareCard, SHARE_CARD_PIXEL_RATIO } from './ShareCard';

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

async function fontsReady(): Promise<void> {
  if (typeof document.fonts === 'undefined') return;
  await document.fonts.ready;
}

/**
 * Draws a story's share picture: the card is rendered off screen (never the live card, so no
 * control or half-read state shows), turned into a PNG and removed. Null when nothing could be drawn.
 */
export async function renderShareCard(article: NewsArticle): Promise<Uint8Array | null> {
  platform.capture.prepare();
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
      root.render(<ShareCard article={article} photo={photo} link={link} qr={qrFor(link)} />);
    });
    const card = host.firstElementChild;
    if (!(card instanceof HTMLElement)) return null;
    // Laid out now: faces its text needs for the first time start loading, and are awaited
    // before lines are counted.
    card.getBoundingClientRect();
    await fontsReady();
    fitSummary(card);
    performance.mark('zarnik:share:laid-out');
    return await platform.capture.toPng(card, SHARE_CARD_PIXEL_RATIO);
  } finally {
    root.unmount();
    host.remove();
  }
}
