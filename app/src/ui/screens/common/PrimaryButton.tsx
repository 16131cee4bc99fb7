import { Spinner } from '../../common/Spinner';
import styles from './loginForm.module.css';

/** The full-width accent button; while busy it is disabled and shows a spinner. */
export function PrimaryButton({
  label,
  busy,
  disabled = busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.primary} disabled={disabled} aria-busy={busy} onClick={onClick}>
      {busy ? (
        <>
          <Spinner size={20} light />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}
