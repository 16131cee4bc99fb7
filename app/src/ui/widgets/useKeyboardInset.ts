import { useEffect, useState } from 'react';

export interface KeyboardInset {
  /** Height of the layout viewport hidden below the visual one (the on-screen keyboard). */
  bottom: number;
  /** Height of what is visible, in CSS pixels. */
  visibleHeight: number;
}

function measure(): KeyboardInset {
  const viewport = window.visualViewport;
  const layoutHeight = window.innerHeight;
  if (!viewport) return { bottom: 0, visibleHeight: layoutHeight };
  const bottom = Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
  return { bottom, visibleHeight: Math.round(viewport.height) };
}

/** Follows the visual viewport so a sheet can sit on top of the keyboard. */
export function useKeyboardInset(active: boolean): KeyboardInset {
  const [inset, setInset] = useState(measure);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = (): void => {
      setInset((previous) => {
        const next = measure();
        return next.bottom === previous.bottom && next.visibleHeight === previous.visibleHeight
          ? previous
          : next;
      });
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [active]);
  return inset;
}
