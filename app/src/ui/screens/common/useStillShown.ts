import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * Tells whether the screen is still shown after a wait: mounted, and not on its way out
 * (a leaving screen stays mounted, inert, while its transition runs). Attach `ref` to the
 * screen's root element.
 */
export function useStillShown<T extends HTMLElement>(): {
  ref: RefObject<T | null>;
  isShown: () => boolean;
} {
  const ref = useRef<T>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isShown = useCallback(() => {
    const node = ref.current;
    return mounted.current && node !== null && node.closest('[inert]') === null;
  }, []);
  return { ref, isShown };
}
