import type { UserModel } from '../../../models/userModel';
import { firstLetter, mayUpload } from '../profile/profileKind';
import styles from './ReporterSubmitScreen.module.css';

/** Who is posting, and whether the account may publish. */
export function ReporterIdentityBox({ user }: { user: UserModel }) {
  const granted = mayUpload(user);
  const initial = firstLetter(user.name) || 'U';
  return (
    <section
      className={`${styles.identity} ${granted ? styles.granted : styles.pending}`}
      aria-label="Posting as"
    >
      <span className={styles.identityAvatar} aria-hidden="true">
        {initial}
      </span>
      <div className={styles.identityText}>
        <p className={styles.identityName}>
          Posting as: {user.name} ({user.role})
        </p>
        <p className={styles.identityRight}>
          {granted ? '✅ News upload permission granted by Admin' : '⏳ Pending Admin Authorization'}
        </p>
      </div>
    </section>
  );
}
