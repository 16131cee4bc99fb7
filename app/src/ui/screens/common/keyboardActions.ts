import type { KeyboardEvent } from 'react';

/** The keyboard's "next": Enter moves to the following field of the same tab. */
export function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const panel = event.currentTarget.closest('[role="tabpanel"]');
  if (!panel) return;
  const fields = [...panel.querySelectorAll<HTMLElement>('input, select')];
  fields[fields.indexOf(event.currentTarget) + 1]?.focus();
}

/** The keyboard's "done": Enter runs the field's action, unless a call is already running. */
export function onDone(busy: boolean, action: () => Promise<void>) {
  return (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!busy) void action();
  };
}
