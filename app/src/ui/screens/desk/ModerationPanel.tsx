/*
 * Lets desk staff settle reported comments one by one. The panel pages through /desk/reports, and
 * every row keeps its own request state, so a pending or failed action in one row does not touch
 * the buttons of another. Once the server has accepted an action, the row hands a translated
 * message up through onSettled; the panel then takes that comment out of the loaded list and shows
 * the message as a toast.
 */
import { reportedFromJson } from '../../../models/deskRecords';
import type { ReportedComment } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import type { MessageKey } from '../../../i18n/edition';
import { ErrorText } from './ErrorText';
import { deskTime, reportReasonLabel } from './deskFormat';
import { PagedList } from './PagedList';
import { useDeskAction } from './useDeskAction';
import { usePagedList } from './usePagedList';
import styles from './deskPanels.module.css';

function ReportedItem({
  comment,
  onSettled,
}: {
  comment: ReportedComment;
  /**
   * Called once the server has accepted the action; the message is already translated.
   */
  onSettled: (message: string) => void;
}) {
  const t = useT();
  const { busy, error, run } = useDeskAction();
  // Both buttons end here. The path argument is the last part of the URL and also picks the body:
  // hide posts an empty object, dismiss posts no body.
  const act = async (path: 'hide' | 'dismiss', message: MessageKey) => {
    const done = await run(
      'POST',
      `/desk/comments/${DeskService.segment(comment.id)}/${path}`,
      path === 'hide' ? {} : undefined,
    );
    // A null result counts as failure: the comment stays in the list and can be tried again, with
    // the hook's error shown below the buttons.
    if (done !== null) onSettled(t(message));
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
      <ErrorText error={error} />
    </article>
  );
}

/** Comments readers reported, most reported first. */
export function ModerationPanel() {
  const t = useT();
  const list = usePagedList('/desk/reports', 'comments', reportedFromJson);
  return (
    <PagedList
      id="reports"
      title={t('desk.reports.title')}
      list={list}
      empty={t('desk.reports.empty')}
      rowKey={(comment) => comment.id}
      renderRow={(comment) => (
        <ReportedItem
          comment={comment}
          onSettled={(message) => {
            // Matched by id, not by object, so the right row goes even if the list was loaded
            // again while the request was running.
            list.remove((item) => item.id === comment.id);
            showToast(message, 3000);
          }}
        />
      )}
    />
  );
}
