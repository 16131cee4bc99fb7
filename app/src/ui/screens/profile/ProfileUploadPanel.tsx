/*
 * Draws the upload panel in one of two looks, both chosen by the granted flag alone: the section's
 * style, the icon and the three texts change together. It holds no state and hands the tap to its
 * caller.
 */
import { Clock3, CloudUpload, LockKeyhole } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import styles from './ProfileScreen.module.css';

/** The staff panel: green and active with the upload right, amber and locked without. */
export function ProfileUploadPanel({ granted, onUpload }: { granted: boolean; onUpload: () => void }) {
  // The button stays enabled in the locked look too, so onUpload is called either way. The caller
  // has to check the right itself; ProfileScreen does so and answers with an explanation when it
  // is missing.
  const t = useT();
  return (
    <section className={`${styles.uploadPanel} ${granted ? styles.granted : styles.locked}`}>
      <span className={styles.uploadIcon} aria-hidden="true">
        {granted ? (
          <CloudUpload size={38} />
        ) : (
          <>
            <LockKeyhole size={36} />
            <Clock3 size={18} strokeWidth={2.5} className={styles.uploadClock} />
          </>
        )}
      </span>
      <div className={styles.uploadText}>
        <h2 className={styles.uploadTitle}>
          {t(granted ? 'profile.upload.titleActive' : 'profile.upload.titleLocked')}
        </h2>
        <p className={styles.uploadLine}>
          {t(granted ? 'profile.upload.lineActive' : 'profile.upload.lineLocked')}
        </p>
      </div>
      <button type="button" className={styles.uploadButton} onClick={onUpload}>
        {t(granted ? 'profile.upload.buttonActive' : 'profile.upload.buttonLocked')}
      </button>
    </section>
  );
}
