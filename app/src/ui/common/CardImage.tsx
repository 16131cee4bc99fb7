import { Newspaper } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './CardImage.module.css';

type Phase = 'loading' | 'loaded' | 'fallback' | 'broken';

/** Pictures asked for ahead of their card, held until they arrive so the request stands. */
const warming = new Set<HTMLImageElement>();

/**
 * Starts loading a picture a card is about to show, the same way the card asks for it (with
 * CORS), so the card's own request finds it on its way or in the browser's memory.
 */
export function warmPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.fetchPriority = 'high';
  const settle = () => {
    warming.delete(img);
  };
  img.onload = settle;
  img.onerror = settle;
  warming.add(img);
  img.src = src;
}

interface Props {
  src: string;
  /** Shown when `src` cannot be loaded: another address, or an element. */
  fallback: string | ReactNode;
  /** Background of the loading panel. */
  loadingClassName?: string;
}

/**
 * A picture that covers its box, with a loading panel and an error picture. The picture
 * lies over the panel and shows the moment the browser has it, without waiting for a render. Loaded with
 * CORS so a share can draw it into the card's picture. When the error picture cannot be
 * loaded either (offline), a quiet branded panel stands in.
 */
export function CardImage({ src, fallback, loadingClassName }: Props) {
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  if (state.src !== src) setState({ src, phase: 'loading' });
  const phase = state.src === src ? state.phase : 'loading';
  const fallbackIsAddress = typeof fallback === 'string';

  if (phase === 'broken' || (phase === 'fallback' && !fallbackIsAddress)) {
    return (
      <div className={styles.box}>
        {fallbackIsAddress ? (
          <div className={styles.broken} aria-hidden="true">
            <Newspaper size={56} strokeWidth={1.2} />
          </div>
        ) : (
          fallback
        )}
      </div>
    );
  }

  const shownSrc = phase === 'fallback' && fallbackIsAddress ? fallback : src;
  return (
    <div className={styles.box}>
      {phase !== 'loaded' && (
        <div className={[styles.loading, loadingClassName ?? ''].join(' ')} aria-hidden="true">
          <Spinner size={22} />
        </div>
      )}
      <img
        key={shownSrc}
        className={styles.img}
        src={shownSrc}
        alt=""
        crossOrigin="anonymous"
        decoding="async"
        draggable={false}
        onLoad={() => {
          setState({ src, phase: 'loaded' });
        }}
        onError={() => {
          setState({ src, phase: phase === 'loading' ? 'fallback' : 'broken' });
        }}
      />
    </div>
  );
}
