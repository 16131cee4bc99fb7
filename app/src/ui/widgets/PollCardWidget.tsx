import { lazy, Suspense, useState } from 'react';
import type { PollModel } from '../../models/pollModel';
import type * as PollCardCode from './PollCard';
import styles from './PollCardWidget.module.css';

type PollCardModule = typeof PollCardCode;

// Polls sit a few pages into the feed, so their code stays out of the first card's bundle. It
// is fetched at the first quiet moment after start-up, so a poll card mounted ahead is built
// with the rest of its page (in steps) instead of all at once when its code arrives.
let loaded: PollCardModule | null = null;
let loading: Promise<PollCardModule> | null = null;

export function preloadPollCard(): Promise<PollCardModule> {
  loading ??= import('./PollCard').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      // Offline before the code was kept: the card's own load tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyPollCard = lazy(() => preloadPollCard().then((module) => ({ default: module.PollCard })));

/** A community poll as a full feed page. */
export function PollCardWidget({ poll, onNext }: { poll: PollModel; onNext: () => void }) {
  // Chosen once: switching between the two would rebuild the card and lose a vote's run.
  const [ready] = useState(() => loaded);
  if (ready) return <ready.PollCard poll={poll} onNext={onNext} />;
  return (
    <Suspense
      fallback={
        <div className={styles.page} aria-busy="true">
          <div className={styles.card} />
        </div>
      }
    >
      <LazyPollCard poll={poll} onNext={onNext} />
    </Suspense>
  );
}
