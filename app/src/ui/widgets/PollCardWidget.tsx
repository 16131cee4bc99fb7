import { lazy, Suspense } from 'react';
import type { PollModel } from '../../models/pollModel';
import styles from './PollCardWidget.module.css';

// Polls sit a few pages into the feed, so their code stays out of the first card's bundle; the
// pager mounts the page before it is reached, which starts the load in time.
const PollCard = lazy(() => import('./PollCard').then((m) => ({ default: m.PollCard })));

/** A community poll as a full feed page. */
export function PollCardWidget({ poll, onNext }: { poll: PollModel; onNext: () => void }) {
  return (
    <Suspense
      fallback={
        <div className={styles.page} aria-busy="true">
          <div className={styles.card} />
        </div>
      }
    >
      <PollCard poll={poll} onNext={onNext} />
    </Suspense>
  );
}
