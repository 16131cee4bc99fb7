import { useState } from 'react';
import { reportedFromJson } from '../../../models/deskRecords';
import type { ReportedComment } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import type { MessageKey } from '../../../i18n/edition';
import { deskError, deskTime, reportReasonLabel } from './deskFormat';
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
  const t = useT();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const act = async (path: 'hide' | 'dismiss', message: MessageKey) => {
    setBusy(true);
    const answer = await DeskService.call(
      'POST',
      `/desk/comments/${DeskService.segment(comment.id)}/${path}`,
      path === 'hide' ? {} : undefined,
    );
    setBusy(false);
    if (!answer.ok) {
      setError(deskError(answer));
      return;
    }
    onSettled(t(message));
  };
  return (
    <article className={styles.card} aria-label={t('desk.reports.commentBy', { author: comment.author })}>
      <p className={styles.meta}>
        {t('desk.reports.on', {
          headline: comment.storyHeadline,
          author: comment.author,
          time: deskTime(comment.createdAt),
        })}
      </p>
      <blockquote className={styles.quote}>{comment.text}</blockquote>
      <div className={styles.chips}>
        <span className={`${styles.chip} ${styles.statusREJECTED}`}>
          {t('desk.reports.count', { count: comment.reports })}
        </span>
        {comment.reasons.map(([reason, count]) => (
          <span key={reason} className={styles.chip}>
            {reportReasonLabel(reason)}: {count}
          </span>
        ))}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.danger}
          disabled={busy}
          onClick={() => void act('hide', 'desk.reports.hidden')}
        >
          {t('desk.reports.hide')}
        </button>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => void act('dismiss', 'desk.reports.dismissed')}
        >
          {t('desk.reports.dismiss')}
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
  const t = useT();
  const list = useDeskList('/desk/reports', 'comments', reportedFromJson);
  return (
    <section className={styles.panel} aria-labelledby="reports-title">
      <div className={styles.panelHead}>
        <h2 id="reports-title">{t('desk.reports.title')}</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          {t('desk.refresh')}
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
      <ListFooter list={list} empty={t('desk.reports.empty')} />
    </section>
  );
}
