import { Heart } from 'lucide-react';
import type { NewsComment } from '../../models/newsComment';
import { formatTimeAgo } from '../format/timeAgo';
import styles from './CommentRow.module.css';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The avatar letter: the name's first character in upper case, or "U" for no name. */
export function commentInitial(userName: string): string {
  const first = graphemes.segment(userName)[Symbol.iterator]().next();
  return first.done ? 'U' : first.value.segment.toUpperCase();
}

export function CommentRow({
  comment,
  onLike,
}: {
  comment: NewsComment;
  onLike: (comment: NewsComment) => void;
}) {
  const liked = comment.isLiked;
  return (
    <li className={styles.row} data-testid="comment-row">
      <span className={styles.avatar} aria-hidden="true">
        {commentInitial(comment.userName)}
      </span>
      <div className={styles.body}>
        <div className={styles.top}>
          <span className={styles.name}>{comment.userName}</span>
          <span className={styles.district}>{comment.district}</span>
          <time className={styles.age} dateTime={comment.createdAt.toISOString()}>
            {formatTimeAgo(comment.createdAt)}
          </time>
        </div>
        <p className={styles.text}>{comment.commentText}</p>
        <button
          type="button"
          className={[styles.like, liked ? styles.liked : ''].join(' ')}
          aria-pressed={liked}
          aria-label={liked ? 'Unlike comment' : 'Like comment'}
          onClick={() => {
            onLike(comment);
          }}
        >
          <Heart size={15} fill={liked ? 'currentColor' : 'none'} aria-hidden="true" />
          <span>{comment.likesCount}</span>
        </button>
      </div>
    </li>
  );
}
