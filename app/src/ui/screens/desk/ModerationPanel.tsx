import { useState } from 'react';
import { reportedFromJson } from '../../../models/deskRecords';
import type { ReportedComment } from '../../../models/deskRecords';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { deskTime, REPORT_REASON_LABELS } from './deskFormat';
import { ListFooter } from './ListFooter';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

function ReportedItem({
  comment,
  onSettled,
}: {
  comment: ReportedComment;
  onSettled: (message: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const act = async (path: 'hide' | 'dismiss', message: string) => {
    setBusy(true);
    const answer = await DeskService.call(
      'POST',
      `/desk/comments/${DeskService.segment(comment.id)}/${path}`,
      path === 'hide' ? {} : undefined,
    );
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onSettled(message);
  };
  return (
    <article className={styles.card} aria-label={`Comment by ${comment.author}`}>
      <p className={styles.meta}>
        On “{comment.storyHeadline}” · {comment.author} · {deskTime(comment.createdAt)}
      </p>
      <blockquote className={styles.quote}>{comment.text}</blockquote>
      <div className={styles.chips}>
        <span className={`${styles.chip} ${styles.statusREJECTED}`}>
          {comment.reports} {comment.reports === 1 ? 'report' : 'reports'}
        </span>
        {comment.reasons.map(([reason, count]) => (
          <span key={reason} className={styles.chip}>
            {REPORT_REASON_LABELS[reason] ?? reason}: {count}
          </span>
        ))}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.danger}
          disabled={busy}
          onClick={() => void act('hide', 'Comment hidden from every list')}
        >
          Hide comment
        </button>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => void act('dismiss', 'Reports dismissed')}
        >
          Dismiss reports
        </button>
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </article>
  );
}

/** Comments readers reported, most reported first. */
export function ModerationPanel() {
  const list = useDeskList('/desk/reports', 'comments', reportedFromJson);
  return (
    <section className={styles.panel} aria-labelledby="reports-title">
      <div className={styles.panelHead}>
        <h2 id="reports-title">Reported comments</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          Refresh
        </button>
      </div>
      {list.items.map((comment) => (
        <ReportedItem
          key={comment.id}
          comment={comment}
          onSettled={(message) => {
            list.remove((item) => item.id === comment.id);
            showToast(message, 3000);
          }}
        />
      ))}
      <ListFooter list={list} empty="No reported comments. All clear." />
    </section>
  );
}
