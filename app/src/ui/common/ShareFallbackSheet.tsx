/*
 * Offers a story's text for copying and its picture for saving inside a bottom sheet. The picture
 * bytes become an object URL that serves both the preview and the download link, and that URL
 * lives only as long as the bytes it was made from.
 */
import { Copy, Download } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { t as translate } from '../../i18n/edition';
import { useT } from '../../i18n/useT';
import { showToast } from './toast';
import { BottomSheet } from './BottomSheet';
import styles from './ShareFallbackSheet.module.css';

export interface ShareFallbackProps {
  open: boolean;
  onClose: () => void;
  text: string;
  subject: string;
  /**
   * Null leaves out the preview and the save link; copying the text still works.
   */
  png: Uint8Array | null;
  fileName: string;
}

/** Our own share sheet for browsers without one: copy the text, save the picture. */
export function ShareFallbackSheet({ open, onClose, text, subject, png, fileName }: ShareFallbackProps) {
  const t = useT();
  // Tied to `png`, so other renders reuse the address instead of making a new blob each time.
  const pictureUrl = useMemo(
    () =>
      png ? URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })) : null,
    [png],
  );
  // The browser keeps the blob until its address is revoked, so this runs when the picture changes
  // and on unmount.
  useEffect(
    () => () => {
      if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    },
    [pictureUrl],
  );

  // A refused permission and a missing clipboard object both end in the catch, so the reader gets
  // a message either way.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      showToast(translate('share.copied'), 1500);
    } catch {
      showToast(translate('share.copyFailed'), 1500);
    }
  };

  return (
    <BottomSheet open={open} onClose={onClose} title={t('share.title')}>
      <div className={styles.body}>
        <h2 className={styles.title}>{t('share.title')}</h2>
        <p className={styles.subject}>{subject}</p>
        {pictureUrl && <img className={styles.preview} src={pictureUrl} alt={t('share.picture')} />}
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => void copy()}>
            <Copy size={18} aria-hidden="true" /> {t('share.copy')}
          </button>
          {pictureUrl && (
            <a className={styles.action} href={pictureUrl} download={fileName}>
              <Download size={18} aria-hidden="true" /> {t('share.save')}
            </a>
          )}
        </div>
      </div>
    </BottomSheet>
  );
}
