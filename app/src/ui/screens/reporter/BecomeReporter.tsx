import { Megaphone } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import styles from './BecomeReporter.module.css';

/** Shown instead of the desk to an account that may not send stories: how to become a reporter. */
export function BecomeReporter({ compact = false }: { compact?: boolean }) {
  const t = useT();
  return (
    <section
      className={styles.box}
      data-compact={compact || undefined}
      aria-labelledby="become-reporter-title"
      data-testid="become-reporter"
    >
      <span className={styles.icon} aria-hidden="true">
        <Megaphone size={compact ? 20 : 28} />
      </span>
      <div className={styles.text}>
        <h2 id="become-reporter-title" className={styles.title}>
          {t('reporter.become.title')}
        </h2>
        <p className={styles.line}>{t('reporter.become.text')}</p>
        {!compact && <p className={styles.line}>{t('reporter.become.after')}</p>}
      </div>
    </section>
  );
}
