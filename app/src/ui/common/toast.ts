// Transient message bars. The bar library loads after the first card is on screen (or on the
// first message), so it never delays the first paint.

import { t } from '../../i18n/edition';

type Listener = () => void;

let wanted = false;
const listeners = new Set<Listener>();

/** Asks the root to mount the message bar host now. */
export function requestToaster(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of [...listeners]) listener();
}

export function onToasterRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function toasterRequested(): boolean {
  return wanted;
}

/** Shows a short message for `durationMs`. */
export function showToast(message: string, durationMs: number): void {
  requestToaster();
  void import('sonner').then(({ toast }) => {
    // Give a host mounted in this same moment a frame to subscribe.
    requestAnimationFrame(() => {
      toast(message, { duration: durationMs });
    });
  });
}

/** A message that stays until used: the reader may take a new version of the app now. */
export function showUpdateAvailable(onReload: () => void): void {
  requestToaster();
  void import('sonner').then(({ toast }) => {
    requestAnimationFrame(() => {
      toast(t('app.updateAvailable'), {
        id: 'app-update',
        duration: Infinity,
        action: { label: t('app.reload'), onClick: onReload },
      });
    });
  });
}
