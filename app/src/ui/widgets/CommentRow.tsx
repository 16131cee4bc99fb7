/*
 * Draws one comment as a list item and offers the actions its parent hands in. The comment comes
 * in as a prop and is only read: a like, report or confirmed delete goes out through a callback,
 * and the row changes when the parent passes new data. Its own state covers just which small panel
 * is open, the report reasons or the delete confirmation. Leaving out onReport or onDelete removes
 * that tool altogether, which is how the parent decides who may do what.
 */
import { Flag, Heart, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useT } from '../../i18n/useT';
import type { NewsComment } from '../../models/newsComment';
import { formatTimeAgo } from '../format/timeAgo';
import styles from './CommentRow.module.css';
import { districtName } from '../../i18n/districtNames';
import { detectLanguage } from '../../i18n/words';

/**
 * Splits by what a reader sees as one character, so a letter with combining marks or an emoji made
 * of several code points stays whole. Built once here because rows share it.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The avatar letter: the name's first character in upper case, or "U" for no name. */
export function commentInitial(userName: string): string {
  // Takes only the first segment and leaves the rest of the name unsplit. An empty name is done at
  // once, which leads to "U"; "ravi" yields "r" and then "R".
  const first = graphemes.segment(userName)[Symbol.iterator]().next();
  return first.done ? 'U' : first.value.segment.toUpperCase();
}

/**
 * The buttons appear in this order, and each value is both the reason passed to onReport and the
 * tail of a translation key, so "spam" needs a text under comments.reason.spam.
 */
export const REPORT_REASONS = ['spam', 'abuse', 'hate', 'false', 'other'] as const;

export function CommentRow({
  comment,
  onLike,
  onReport,
  onDelete,
}: {
  comment: NewsComment;
  onLike: (comment: NewsComment) => void;
  /** Offered to signed-in readers on others' comments. */
  onReport?: ((comment: NewsComment, reason: string) => void) | undefined;
  /** Offered on the reader's own comments. */
  onDelete?: ((comment: NewsComment) => void) | undefined;
}) {
  // Drives the heart's fill, the pressed state and the label together. No copy is kept in state,
  // so a like that is taken back shows as soon as the parent passes the old values again.
  const liked = comment.isLiked;
  const t = useT();
  // Swaps the report button for the list of reasons; picking a reason or cancelling swaps it back.
  const [reporting, setReporting] = useState(false);
  // Deleting takes two taps: the first only sets this, and the second calls onDelete.
  const [confirming, setConfirming] = useState(false);
  return (
    <li className={styles.row} data-testid="comment-row">
      <span className={styles.avatar} aria-hidden="true">
        {commentInitial(comment.userName)}
      </span>
      <div className={styles.body}>
        <div className={styles.top}>
          <span className={styles.name}>{comment.userName}</span>
          <span className={styles.district}>{districtName(comment.district)}</span>
          <time className={styles.age} dateTime={comment.createdAt.toISOString()}>
            {formatTimeAgo(comment.createdAt)}
          </time>
        </div>
        <p className={styles.text} lang={detectLanguage(comment.commentText)}>
          {comment.commentText}
        </p>
        <button
          type="button"
          className={[styles.like, liked ? styles.liked : ''].join(' ')}
          aria-pressed={liked}
          aria-label={liked ? t('comments.unlike') : t('comments.like')}
          onClick={() => {
            onLike(comment);
          }}
        >
          <Heart size={15} fill={liked ? 'currentColor' : 'none'} aria-hidden="true" />
          <span>{comment.likesCount}</span>
        </button>
        <div className={styles.tools}>
          {onReport && !reporting && (
            <button
              type="button"
              className={styles.tool}
              onClick={() => {
                setReporting(true);
              }}
            >
              <Flag size={13} aria-hidden="true" /> {t('comments.report')}
            </button>
          )}
          {onDelete && !confirming && (
            <button
              type="button"
              className={styles.tool}
              onClick={() => {
                setConfirming(true);
              }}
            >
              <Trash2 size={13} aria-hidden="true" /> {t('comments.delete')}
            </button>
          )}
          {onDelete && confirming && (
            <>
              <button
                type="button"
                className={`${styles.tool} ${styles.toolDanger}`}
                onClick={() => {
                  onDelete(comment);
                }}
              >
                {t('comments.deleteConfirm')}
              </button>
              <button
                type="button"
                className={styles.tool}
                onClick={() => {
                  setConfirming(false);
                }}
              >
                {t('comments.keep')}
              </button>
            </>
          )}
        </div>
        {onReport && reporting && (
          <fieldset className={styles.reasons}>
            <legend>{t('comments.reportWhy')}</legend>
            {REPORT_REASONS.map((reason) => (
              <button
                key={reason}
                type="button"
                className={styles.reason}
                onClick={() => {
                  // The list closes before the report goes out, so the row doesn't wait for an
                  // outcome.
                  setReporting(false);
                  onReport(comment, reason);
                }}
              >
                {t(`comments.reason.${reason}`)}
              </button>
            ))}
            <button
              type="button"
              className={styles.tool}
              onClick={() => {
                setReporting(false);
              }}
            >
              {t('comments.cancel')}
            </button>
          </fieldset>
        )}
      </div>
    </li>
  );
}
