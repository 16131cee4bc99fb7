import { HttpError } from '../plugins/errors.js';

// C0 controls (tab and line feed only where a field is multi-line), DEL, C1 controls, and the
// bidirectional embeddings, overrides and isolates that can make text read differently from
// what it is (in the app and in the editor's terminal). Plain direction marks stay allowed.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const SINGLE_LINE_UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const MULTI_LINE_UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** True when the text carries a control character or a text-direction override. */
export function hasUnsafeText(text: string, multiLine = false): boolean {
  return (multiLine ? MULTI_LINE_UNSAFE : SINGLE_LINE_UNSAFE).test(text);
}

/** Refuses a field with control characters or direction overrides with a 400 that names it. */
export function refuseUnsafeText(field: string, text: string, multiLine = false): void {
  if (hasUnsafeText(text, multiLine)) {
    throw new HttpError(400, `${field} must not contain control characters or text-direction overrides`);
  }
}

/** Shows control characters and direction overrides as \u{...} escapes, for terminals and logs. */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`,
  );
}
