/*
 * Hands a request to the browser's share sheet, and answers 'unsupported' before opening anything
 * when the sheet or its file support is missing.
 */
import type { ShareOutcome, ShareRequest, SharePort } from './types';

function toFiles(request: ShareRequest): File[] {
  return (request.files ?? []).map(
    (file) => new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type }),
  );
}

export const webShare = {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unsupported';
    const files = toFiles(request);
    const data: ShareData = { title: request.subject, text: request.text };
    if (files.length > 0) {
      // Asked only when there are files, so an empty list shares as plain text. Files are never
      // dropped silently: if refused, the whole request is unsupported.
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files })) return 'unsupported';
      data.files = files;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // The reader closing the sheet is a finished share, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      throw error;
    }
    return 'shared';
  },
} satisfies SharePort;
