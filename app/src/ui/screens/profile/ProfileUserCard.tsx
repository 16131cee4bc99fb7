/*
 * Shows the account card from lines already prepared by userCardLines, so wording and colours are
 * decided there and not here. The card itself only chooses between initials and a person icon, and
 * between the login and logout buttons.
 */
import { LogIn, LogOut, UserRound } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useT } from '../../../i18n/useT';
import type { UserCardLines } from './profileKind';
import styles from './ProfileScreen.module.css';

export function ProfileUserCard({
  lines,
  signedIn,
  onLogin,
  onLogout,
}: {
  lines: UserCardLines;
  /**
   * Picks the button and nothing else. A signed-out visitor also has a name, initials and a badge,
   * which arrive through lines like those of a user.
   */
  signedIn: boolean;
  onLogin: () => void;
  /**
   * Only reports the tap; ProfileScreen answers it by asking for confirmation before the session
   * ends.
   */
  onLogout: () => void;
}) {
  const t = useT();
  return (
    <section className={`${styles.card} ${styles.userCard}`} aria-label={t('profile.account')}>
      <div className={styles.avatar} style={{ background: lines.discColor }} aria-hidden="true">
        {lines.initials !== '' ? lines.initials : <UserRound size={28} />}
      </div>
      <div className={styles.who}>
        <p className={styles.name}>{lines.name}</p>
        <p className={styles.detail}>{lines.detail}</p>
      </div>
      {/* Under the name and the button, so a long badge has the card's width. */}
      <span className={styles.badge} style={{ '--tone': lines.badgeColor } as CSSProperties}>
        {lines.badge}
      </span>
      {signedIn ? (
        <button type="button" className={styles.logout} onClick={onLogout}>
          <LogOut size={18} aria-hidden="true" />
          {t('profile.logout')}
        </button>
      ) : (
        <button type="button" className={styles.login} onClick={onLogin}>
          <LogIn size={18} aria-hidden="true" />
          {t('profile.login')}
        </button>
      )}
    </section>
  );
}
