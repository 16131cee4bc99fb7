/*
 * Swaps one button for a confirm and keep pair once it is pressed, so `onConfirm` can't run on the
 * first tap. While `busy`, all buttons are disabled.
 */
import { useState } from 'react';
import styles from './deskPanels.module.css';

/** A step that cannot be undone: the first tap asks, the second does it, "keep" backs out. */
export function ConfirmButton({
  label,
  confirmLabel,
  keepLabel,
  busy,
  onConfirm,
}: {
  label: string;
  confirmLabel: string;
  keepLabel: string;
  busy: boolean;
  onConfirm: () => void;
}) {
  // Confirming doesn't reset this: the pair stays until "keep" is pressed or the parent removes
  // the component.
  const [asking, setAsking] = useState(false);
  if (!asking)
    return (
      <button
        type="button"
        className={styles.secondaryDanger}
        disabled={busy}
        onClick={() => {
          setAsking(true);
        }}
      >
        {label}
      </button>
    );
  return (
    <>
      <button type="button" className={styles.danger} disabled={busy} onClick={onConfirm}>
        {confirmLabel}
      </button>
      <button
        type="button"
        className={styles.secondary}
        disabled={busy}
        onClick={() => {
          setAsking(false);
        }}
      >
        {keepLabel}
      </button>
    </>
  );
}
