/*
 * Draws a login tab's error and success messages, each one only while its string is not null, so
 * an empty string would still give a banner. The roles differ because a screen reader announces an
 * alert at once and a status politely.
 */
import { CircleAlert, CircleCheck } from 'lucide-react';
import styles from '../common/loginForm.module.css';

/** The screen's one pair of messages; the error comes first when both are set. */
export function LoginBanners({
  error,
  success,
  withIcons,
}: {
  error: string | null;
  success: string | null;
  withIcons: boolean;
}) {
  return (
    <>
      {error !== null && (
        <div className={`${styles.banner} ${styles.error}`} role="alert">
          {withIcons && <CircleAlert size={18} aria-hidden="true" />}
          <span>{error}</span>
        </div>
      )}
      {success !== null && (
        <div className={`${styles.banner} ${styles.success}`} role="status">
          {withIcons && <CircleCheck size={18} aria-hidden="true" />}
          <span>{success}</span>
        </div>
      )}
    </>
  );
}
