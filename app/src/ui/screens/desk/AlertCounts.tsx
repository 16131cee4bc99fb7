/*
 * Loads the alert figures of one story and shows them as loading, failed or a grid of counts. An
 * effect asks the desk service, turns the answer into figures and, while some alerts are pending,
 * sets a timer for the next request. Polling ends when nothing is pending, when a request fails,
 * or when the component goes away. The retry button starts the effect again by raising `attempt`.
 */
import { BellRing } from 'lucide-react';
import { useEffect, useState } from 'react';
import { formatCount } from '../../../i18n/format';
import { useT } from '../../../i18n/useT';
import { isJsonObject, readCount } from '../../../models/json';
import type { JsonMap } from '../../../models/json';
import { DeskService } from '../../../services/deskService';
import styles from './AlertCounts.module.css';

export interface AlertFigures {
  matched: number;
  sent: number;
  failed: number;
  pruned: number;
  skipped: number;
  pending: number;
}

/** While alerts are still going out, the figures are asked for again this often. */
const POLL_MS = 2000;

/**
 * In `failed`, a null `error` means the call succeeded but its body could not be read; the general
 * translated text is shown then.
 */
type State =
  { kind: 'loading' } | { kind: 'failed'; error: string | null } | { kind: 'shown'; figures: AlertFigures };

/**
 * All or nothing: one count that makes `readCount` throw turns the whole answer into null, so a
 * partly read set of figures is never shown.
 */
function figuresOf(alerts: JsonMap): AlertFigures | null {
  try {
    return {
      matched: readCount(alerts, 'matched'),
      sent: readCount(alerts, 'sent'),
      failed: readCount(alerts, 'failed'),
      pruned: readCount(alerts, 'pruned'),
      skipped: readCount(alerts, 'skipped'),
      pending: readCount(alerts, 'pending'),
    };
  } catch {
    return null;
  }
}

/** What a story's breaking alert did: subscriptions matched, sent, failed and pruned. */
export function AlertCounts({ storyId, pollMs = POLL_MS }: { storyId: string; pollMs?: number }) {
  const t = useT();
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      const answer = await DeskService.call('GET', `/push/stories/${DeskService.segment(storyId)}`);
      // An answer that lands after cleanup is dropped. Otherwise it could put an earlier story's
      // figures on screen and start a timer nobody clears.
      if (!live) return;
      const figures = answer.ok && isJsonObject(answer.body.alerts) ? figuresOf(answer.body.alerts) : null;
      if (figures === null) {
        setState({ kind: 'failed', error: answer.ok ? null : answer.error });
        return;
      }
      setState({ kind: 'shown', figures });
      // The next request is timed from this answer, not from the last request, so polls of one run
      // never overlap. The state stays `shown` meanwhile, so the figures don't flicker back to the
      // loading text.
      if (figures.pending > 0) timer = setTimeout(() => void load(), pollMs);
    };
    void load();
    return () => {
      // Both steps are needed: `live` stops a request already under way, and clearing the timer
      // stops one that has not begun.
      live = false;
      clearTimeout(timer);
    };
  }, [storyId, attempt, pollMs]);

  return (
    <section className={styles.box} aria-label={t('alertCounts.title')}>
      <p className={styles.title}>
        <BellRing size={14} aria-hidden="true" /> {t('alertCounts.title')}
      </p>
      {state.kind === 'loading' && <p className={styles.note}>{t('alertCounts.loading')}</p>}
      {state.kind === 'failed' && (
        <p className={styles.error} role="alert">
          {state.error ?? t('alertCounts.failed')}{' '}
          <button
            type="button"
            className={styles.retry}
            onClick={() => {
              setState({ kind: 'loading' });
              // `attempt` is used only as an effect dependency; the new number makes the effect
              // run again for the same story.
              setAttempt((n) => n + 1);
            }}
          >
            {t('alertCounts.retry')}
          </button>
        </p>
      )}
      {state.kind === 'shown' && <Figures figures={state.figures} />}
    </section>
  );
}

function Figures({ figures }: { figures: AlertFigures }) {
  const t = useT();
  // Zero matched means there was nothing to send, so one sentence replaces a grid of zeros.
  if (figures.matched === 0) return <p className={styles.note}>{t('alertCounts.none')}</p>;
  const cells = [
    { label: t('alertCounts.matched'), value: figures.matched, tone: '' },
    { label: t('alertCounts.sent'), value: figures.sent, tone: styles.good },
    {
      label: t('alertCounts.failedCount'),
      value: figures.failed,
      tone: figures.failed > 0 ? styles.bad : '',
    },
    { label: t('alertCounts.pruned'), value: figures.pruned, tone: '' },
  ];
  return (
    <>
      <dl className={styles.grid}>
        {cells.map((cell) => (
          <div key={cell.label} className={styles.cell}>
            <dt>{cell.label}</dt>
            <dd className={cell.tone}>{formatCount(cell.value)}</dd>
          </div>
        ))}
      </dl>
      {figures.pending > 0 && (
        <p className={styles.note}>{t('alertCounts.pending', { count: formatCount(figures.pending) })}</p>
      )}
      {figures.skipped > 0 && (
        <p className={styles.note}>{t('alertCounts.skipped', { count: formatCount(figures.skipped) })}</p>
      )}
    </>
  );
}
