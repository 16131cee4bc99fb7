import { useState } from 'react';
import type { MessageKey } from '../../../i18n/edition';
import type { JsonMap } from '../../../models/json';
import { DeskService } from '../../../services/deskService';
import { deskError } from './deskFormat';

export interface DeskAction {
  busy: boolean;
  /** What the last failed call tells the editor; cleared when the next one starts. */
  error: string | null;
  /** One desk call; the answer's body on success, null once the failure is shown. */
  run: (
    method: 'POST' | 'DELETE',
    path: string,
    body?: object,
    overrides?: Partial<Record<number, MessageKey>>,
  ) => Promise<JsonMap | null>;
}

/** The state of the actions on one desk row: one call at a time, and its failure in words. */
export function useDeskAction(): DeskAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return {
    busy,
    error,
    run: async (method, path, body, overrides) => {
      setBusy(true);
      setError(null);
      const answer = await DeskService.call(method, path, body);
      setBusy(false);
      if (!answer.ok) {
        setError(deskError(answer, overrides));
        return null;
      }
      return answer.body;
    },
  };
}
