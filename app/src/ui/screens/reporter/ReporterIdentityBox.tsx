/*
 * Shows who a story will be posted as, with the role put into words, and whether that account may
 * publish. The single answer from mayUpload picks both the styling and the second line of text, so
 * the two cannot disagree.
 */
import type { UserModel } from '../../../models/userModel';
import { firstLetter, mayUpload } from '../profile/profileKind';
import { useT } from '../../../i18n/useT';
import type { MessageKey } from '../../../i18n/edition';
import styles from './ReporterSubmitScreen.module.css';

const ROLE_KEYS: Partial<Record<string, MessageKey>> = {
  USER: 'role.USER',
  REPORTER: 'role.REPORTER',
  EDITOR: 'role.EDITOR',
  ADMIN: 'role.ADMIN',
};

/** Who is posting, and whether the account may publish. */
export function ReporterIdentityBox({ user }: { user: UserModel }) {
  const t = useT();
  const granted = mayUpload(user);
  const roleKey = ROLE_KEYS[user.role];
  // A role with no entry in ROLE_KEYS is shown as its raw string, so the line still names a role.
  const role = roleKey === undefined ? user.role : t(roleKey);
  // Uses || so that an empty first letter also falls back to 'U'.
  const initial = firstLetter(user.name) || 'U';
  return (
    <section
      className={`${styles.identity} ${granted ? styles.granted : styles.pending}`}
      aria-label={t('reporter.postingAs')}
    >
      <span className={styles.identityAvatar} aria-hidden="true">
        {initial}
      </span>
      <div className={styles.identityText}>
        <p className={styles.identityName}>{t('reporter.postingAsLine', { name: user.name, role })}</p>
        <p className={styles.identityRight}>{granted ? t('reporter.granted') : t('reporter.pending')}</p>
      </div>
    </section>
  );
}
