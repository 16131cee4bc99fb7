/*
 * Shows a bar with a retry button for as long as the connectivity service reports being offline.
 */
import { WifiOff } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useT } from '../../../i18n/useT';
import { connectivity } from '../../../services/connectivity';
import styles from './OfflineBar.module.css';

/** Says when the feed or comments come from saved or built-in content; gone once the network answers. */
export function OfflineBar({ onRetry }: { onRetry: () => Promise<void> }) {
  const t = useT();
  const offline = useSyncExternalStore(connectivity.subscribe, () => connectivity.offline);
  // Declared above the early return because React requires the same hooks in the same order on
  // each render.
  const [retrying, setRetrying] = useState(false);
  if (!offline) return null;
  return (
    <div className={styles.bar} role="status" data-testid="offline-bar">
      <WifiOff size={15} aria-hidden="true" />
      <span className={styles.text}>{t('offline.bar')}</span>
      <button
        type="button"
        className={styles.retry}
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          // `finally` enables the button again whether the retry succeeds or fails. Hiding the bar
          // is left to `connectivity.offline`, not to the retry's result.
          void onRetry().finally(() => {
            setRetrying(false);
          });
        }}
      >
        {retrying ? t('offline.retrying') : t('offline.retry')}
      </button>
    </div>
  );
}
