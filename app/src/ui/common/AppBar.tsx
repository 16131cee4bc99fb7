import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useT } from '../../i18n/useT';
import { goBack } from '../navigation/backStack';
import styles from './AppBar.module.css';

/** A flat title bar; the back arrow closes the screen as the phone's back button does. */
export function AppBar({
  title,
  showBack = true,
  variant = 'theme',
  children,
}: {
  title: string;
  showBack?: boolean;
  /** `black` for the reporter desk, whatever the theme. */
  variant?: 'theme' | 'black';
  children?: ReactNode;
}) {
  const t = useT();
  return (
    <header className={[styles.bar, variant === 'black' ? styles.black : ''].join(' ')}>
      <div className={styles.row}>
        {showBack ? (
          <button type="button" className={styles.back} aria-label={t('common.back')} onClick={goBack}>
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        ) : (
          <span className={styles.spacer} aria-hidden="true" />
        )}
        <h1 className={styles.title}>{title}</h1>
      </div>
      {children}
    </header>
  );
}
