import { useT } from '../../../i18n/useT';
import styles from './ReporterSubmitScreen.module.css';
import type { ReporterForm, StoryLanguage } from './useReporterSubmit';

// Each edition's name in its own script, so a reporter finds theirs whatever the interface says.
const CHOICES: readonly { language: StoryLanguage; label: string }[] = [
  { language: 'en', label: 'English' },
  { language: 'te', label: 'తెలుగు' },
];

/** The edition the story goes to: detected from what is written until the reporter picks one. */
export function StoryLanguageSwitch({ form }: { form: ReporterForm }) {
  const t = useT();
  return (
    <div className={styles.languageRow}>
      <span className={styles.languageLabel}>
        {t('reporter.language')}
        {form.languageIsDetected && (
          <span className={styles.languageNote}>{t('reporter.languageDetected')}</span>
        )}
      </span>
      <div className={styles.languageSwitch} role="group" aria-label={t('reporter.language')}>
        {CHOICES.map(({ language, label }) => (
          <button
            key={language}
            type="button"
            lang={language}
            className={styles.modePart}
            aria-pressed={form.language === language}
            onClick={() => {
              form.setLanguage(language);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
