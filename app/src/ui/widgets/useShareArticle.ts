import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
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
 * Shares the card region as a PNG with its text; falls back to the text alone, and where
 * the browser has no share sheet at all, hands the caller what to offer in its own sheet.
 */
export function useShareArticle(article: NewsArticle, captureRef: RefObject<HTMLElement | null>) {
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
      const node = captureRef.current;
      if (node?.isConnected) {
        png = await platform.capture.toPng(node, 2.5);
        if (png && png.length > 0) {
          const outcome = await platform.share.share({
            text: shareText(article, true),
            subject,
            files: [{ bytes: png, name: fileName, type: 'image/png' }],
          });
          if (outcome === 'shared') {
            finish();
            return;
          }
        }
      }
    } catch (error) {
      platform.debugLog.log(`Error creating news screenshot: ${failure(error)}`);
    }
    try {
      const text = shareText(article, false);
      const outcome = await platform.share.share({ text, subject });
      if (outcome === 'unsupported' && mounted.current) {
        setFallback({ text: png ? shareText(article, true) : text, subject, png, fileName });
      }
    } catch (error) {
      platform.debugLog.log(`Error sharing news: ${failure(error)}`);
    }
    finish();
  }, [article, captureRef, finish]);

  return {
    isSharing,
    share,
    fallback,
    closeFallback: () => {
      setFallback(null);
    },
  };
}
