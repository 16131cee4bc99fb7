/*
 * Connects the comments controller to the sheet: a published request opens it, and a null one
 * closes it. Nothing is drawn before the first request, so the lazy import waits until then.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { CommentsSheet } from './commentsSheetController';
import type { CommentsRequest } from './commentsSheetController';

// The sheet's code loads the first time a reader opens comments.
const CommentsSheetView = lazy(() =>
  import('./CommentsSheet').then((m) => ({ default: m.CommentsSheetView })),
);

export function CommentsSheetHost() {
  const [request, setRequest] = useState<CommentsRequest | null>(CommentsSheet.current);
  const [everOpened, setEverOpened] = useState(false);
  useEffect(
    () =>
      CommentsSheet.subscribe((next) => {
        setRequest(next);
        if (next) setEverOpened(true);
      }),
    [],
  );
  // Once set, this stays set, so the view remains mounted and can slide away.
  if (!everOpened) return null;
  return (
    <Suspense fallback={null}>
      <CommentsSheetView
        request={request}
        onClose={() => {
          CommentsSheet.close();
        }}
      />
    </Suspense>
  );
}
