import styles from './deskPanels.module.css';

/** A failure in words, where it happened: under a row, or at the head of a panel. */
export function ErrorText({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <p className={styles.error} role="alert">
      {error}
    </p>
  );
}
