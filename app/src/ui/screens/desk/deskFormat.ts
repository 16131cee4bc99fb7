import { editionLocale, t } from '../../../i18n/edition';
import { readerError } from '../../../i18n/readerErrors';
import type { MessageKey } from '../../../i18n/edition';
import type { DeskAnswer } from '../../../services/deskService';

/** A stored ISO time as the editor's local date and time, in the edition's words. */
export function deskTime(iso: string | null): string {
  if (iso === null || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(editionLocale(), {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** A catalogue text for a server code, or the code itself when this build does not know it. */
function labelled(prefix: string, code: string): string {
  const key = `${prefix}.${code}` as MessageKey;
  const text = t(key);
  return text === key ? code : text;
}

export const statusLabel = (status: string) => labelled('desk.status', status);
export const roleLabel = (role: string) => labelled('desk.role', role);
export const actionLabel = (action: string) => labelled('desk.action', action);
export const reportReasonLabel = (reason: string) => labelled('comments.reason', reason);
export const recordTypeLabel = (type: string) => labelled('desk.audit.type', type);

/**
 * What a failed desk call tells the editor. The status decides the words, so they read in the
 * chosen edition; a refusal of the input keeps the server's reason, which names the field, in
 * the edition's words where the app knows them.
 */
export function deskError(
  answer: Extract<DeskAnswer, { ok: false }>,
  overrides: Partial<Record<number, MessageKey>> = {},
): string {
  const override = overrides[answer.status];
  if (override !== undefined) return t(override);
  if (answer.status === 0) return t('desk.error.offline');
  if (answer.status === 401) return t('desk.error.signedOut');
  if (answer.status === 403) return t('desk.error.forbidden');
  if (answer.status === 404) return t('desk.error.notFound');
  if (answer.status === 429) return t('desk.error.busy');
  if (answer.status >= 500) return t('desk.error.server');
  return answer.error === ''
    ? t('desk.error.server')
    : t('desk.error.refused', { detail: readerError(answer.error) });
}
