import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import { Spinner } from '../../common/Spinner';
import { useT } from '../../../i18n/useT';
import styles from './ReporterSubmitScreen.module.css';

/** The featured photo as it will appear: a picked file, or the address loaded from the web. */
export function PhotoPreview({ src, local }: { src: string; local: boolean }) {
  const t = useT();
  // Keyed by the caller on `src`, so each address starts loading afresh.
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(src === '' ? 'error' : 'loading');
  return (
    <figure className={styles.preview}>
      {state !== 'error' && (
        <img
          src={src}
          alt={t('reporter.preview')}
          className={styles.previewImage}
          data-loaded={state === 'loaded' || local}
          onLoad={() => {
            setState('loaded');
          }}
          onError={() => {
            setState('error');
          }}
        />
      )}
      {state === 'loading' && !local && (
        <span className={styles.previewState}>
          <Spinner size={22} label={t('reporter.previewLoading')} />
        </span>
      )}
      {state === 'error' && (
        <span className={styles.previewState} role="img" aria-label={t('reporter.previewFailed')}>
          <ImageOff size={30} aria-hidden="true" />
        </span>
      )}
      <figcaption className={styles.previewBadge}>{t('reporter.previewBadge')}</figcaption>
    </figure>
  );
}
