import type { NewsProvider } from '../../../providers/newsProvider';
import { warmPicture } from '../../common/CardImage';
import { pictureUrl } from '../../format/pictureUrl';

/**
 * Waits for the feed's first page, at most `patienceMs`, and asks for the first card's picture
 * the moment the page is in, before any card is built: on a slow phone building and laying
 * out the screen takes a good part of a second, and the picture can be on its way meanwhile.
 * Never rejects: a failed first page ends the wait as well.
 */
export function firstPage(
  store: Pick<NewsProvider, 'subscribe' | 'isLoading' | 'feedItems' | 'savesData'>,
  patienceMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, patienceMs);
    const stop = store.subscribe(() => {
      if (store.isLoading) return;
      stop();
      window.clearTimeout(timer);
      const first = store.feedItems[0];
      const address = first?.article?.imageUrl ?? first?.ad?.imageUrl;
      if (address) warmPicture(pictureUrl(address, store.savesData));
      resolve();
    });
  });
}
