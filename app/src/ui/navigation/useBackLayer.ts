import { useEffect, useRef } from 'react';
import { pushBackLayer } from './backStack';

/** While `open`, the phone's back button runs `onClose` instead of leaving the screen. */
export function useBackLayer(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!open) return;
    return pushBackLayer({
      onBack: () => {
        close.current();
      },
    });
  }, [open]);
}

/** Back does nothing while the calling screen is shown (the entry login screen). */
export function useRefuseBack(active = true): void {
  useEffect(() => {
    if (!active) return;
    return pushBackLayer({ onBack: () => undefined, refuse: true });
  }, [active]);
}
