/*
 * Shows a message in the browser's native dialog element, with the caller's `open` as the single
 * source of truth. An effect copies `open` onto the element, while back and Escape only call
 * `onClose` and leave the change to the caller.
 */
import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { useBackLayer } from '../navigation/useBackLayer';
import styles from './MessageDialog.module.css';

export interface DialogAction {
  /**
   * Also the React key of the button, so labels within one dialog must differ.
   */
  label: string;
  onClick: () => void;
  /** The step the dialog asks the reader to confirm: drawn filled, the others plain. */
  primary?: boolean;
}

/** A modal message with a title row, a text and its actions; back and Escape close it. */
export function MessageDialog({
  open,
  onClose,
  icon,
  title,
  children,
  actions,
}: {
  open: boolean;
  onClose: () => void;
  icon: ReactNode;
  title: string;
  children: ReactNode;
  actions: DialogAction[];
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  // Without a primary action no button is toned down; with one, the others take the quiet style.
  const hasPrimary = actions.some((action) => action.primary === true);
  useBackLayer(open, onClose);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The element's own state is compared first, so showModal and close run only on a real change.
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(event) => {
        // Escape would close the element by itself while `open` stayed true, and the effect would
        // not run again to reopen it.
        event.preventDefault();
        onClose();
      }}
    >
      {open && (
        <>
          <h2 id={titleId} className={styles.title}>
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
            {title}
          </h2>
          <div id={textId} className={styles.text}>
            {children}
          </div>
          <div className={styles.actions}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                className={[
                  styles.action,
                  action.primary === true ? styles.primary : hasPrimary ? styles.quiet : '',
                ].join(' ')}
                onClick={action.onClick}
              >
                {action.label}
              </button>
            ))}
          </div>
        </>
      )}
    </dialog>
  );
}
