import { useCallback, useSyncExternalStore } from 'react';
import { i18n } from './edition';
import type { Edition, MessageKey, MessageValues } from './edition';

export type Translate = (key: MessageKey, values?: MessageValues) => string;

function subscribe(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** The active edition; a component reading it draws again when the reader switches. */
export function useEdition(): Edition {
  return useSyncExternalStore(subscribe, () => (i18n.locale === 'te' ? 'te' : 'en'));
}

/** The active edition's texts, for a component: `t('profile.title')`. */
export function useT(): Translate {
  const edition = useEdition();
  // A new function per edition, so memoised children that take it draw again too.
  return useCallback<Translate>((key, values) => i18n._(key, values), [edition]);
}
