import { useCallback, useEffect, useRef, useState } from 'react';
import type { NewsArticle } from '../../models/newsItem';
import { platform } from '../../platform';
import { shareText } from './newsCardText';

export interface FallbackShare {
  text: string;
  subject: string;
  png: Uint8Array | null;
  fileName: string;
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shares a story as its purpose-made picture with its text. Where the device has no share sheet
 * for files, our own sheet offers the picture and the text; where no picture could be drawn,
 * the text goes alone.
 */
export function useShareArticle(article: NewsArticle) {
  const [isSharing, setIsSharing] = useState(false);
  const [fallback, setFallback] = useState<FallbackShare | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = useCallback(() => {
    busy.current = false;
    if (mounted.current) setIsSharing(false);
  }, []);

  const share = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setIsSharing(true);
    const subject = article.headline;
    const fileName = `zarniknews_${article.id}.png`;
    let png: Uint8Array | null = null;
    try {
      // Loaded on the first share: the first card never pays for the picture or the QR code.
      const { renderShareCard } = await import('./shareCard/renderShareCard');
      png = await renderShareCard(article);
    } catch (error) {
      platform.debugLog.log(`Error creating news picture: ${failure(error)}`);
    }
    try {
      if (png && png.length > 0) {
        const text = shareText(article, true);
        const outcome = await platform.share.share({
          text,
          subject,
          files: [{ bytes: png, name: fileName, type: 'image/png' }],
        });
        if (outcome === 'unsupported' && mounted.current) setFallback({ text, subject, png, fileName });
      } else {
        const text = shareText(article, false);
        const outcome = await platform.share.share({ text, subject });
        if (outcome === 'unsupported' && mounted.current) setFallback({ text, subject, png: null, fileName });
      }
    } catch (error) {
      platform.debugLog.log(`Error sharing news: ${failure(error)}`);
    }
    finish();
  }, [article, finish]);

  return {
    isSharing,
    share,
    fallback,
    closeFallback: () => {
      setFallback(null);
    },
  };
}
