// The edition the interface speaks. Messages come from catalogues compiled when the app is
// built; only the chosen edition's catalogue is loaded, the other when the reader picks it.

import { i18n } from '@lingui/core';
import type { Messages } from '@lingui/core';
import type enCatalogue from './locales/en.json';

export type Edition = 'en' | 'te';
export const EDITIONS: readonly Edition[] = ['en', 'te'];

/** Every message id; the English catalogue is the source, so an unknown id fails the type check. */
export type MessageKey = keyof typeof enCatalogue;
export type MessageValues = Record<string, string | number>;

const catalogues: Record<Edition, () => Promise<{ messages: Messages }>> = {
  en: () => import('./locales/en.json?lingui'),
  te: () => import('./locales/te.json?lingui'),
};
const loaded = new Map<Edition, Promise<void>>();

export function isEdition(value: unknown): value is Edition {
  return value === 'en' || value === 'te';
}

/** Loads an edition's catalogue once; a failed load is tried again on the next call. */
export function loadCatalogue(edition: Edition): Promise<void> {
  let pending = loaded.get(edition);
  if (!pending) {
    pending = catalogues[edition]().then(({ messages }) => {
      i18n.load(edition, messages);
    });
    pending.catch(() => loaded.delete(edition));
    loaded.set(edition, pending);
  }
  return pending;
}

/** Makes `edition` the interface language; resolves once every text can be drawn in it. */
export async function activateEdition(edition: Edition): Promise<void> {
  await loadCatalogue(edition);
  if (i18n.locale !== edition) i18n.activate(edition);
}

export function activeEdition(): Edition {
  return i18n.locale === 'te' ? 'te' : 'en';
}

/** The BCP 47 tag for `Intl` and for speech: Telugu as spoken in India. */
export function editionLocale(edition: Edition = activeEdition()): string {
  return edition === 'te' ? 'te-IN' : 'en-IN';
}

/** A first start follows the phone: Telugu when it prefers Telugu, otherwise English. */
export function editionForLanguages(languages: readonly string[]): Edition {
  const first = languages[0]?.toLowerCase() ?? '';
  return first === 'te' || first.startsWith('te-') ? 'te' : 'en';
}

/** A text of the active edition, for code outside React (services, share texts, alerts). */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

export { i18n };
