import { Clock3, CloudUpload, LockKeyhole } from 'lucide-react';
import styles from './ProfileScreen.module.css';

/** The staff panel: green and active with the upload right, amber and locked without. */
export function ProfileUploadPanel({ granted, onUpload }: { granted: boolean; onUpload: () => void }) {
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
          {granted ? 'Upload News Story (Active)' : 'Upload News Story (Admin Locked)'}
        </h2>
        <p className={styles.uploadLine}>
          {granted
            ? 'Permission granted by Admin. Upload minute-to-minute updates.'
            : 'Upload rights require verification and permission by Zarnik News Admin.'}
        </p>
      </div>
      <button type="button" className={styles.uploadButton} onClick={onUpload}>
        {granted ? 'Upload' : 'Check Access'}
      </button>
    </section>
  );
}
