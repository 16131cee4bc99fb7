/*
 * Shows a story's comments in a bottom sheet, with the list above and the input bar below. The
 * outer view takes a request, or null for closed, and remembers the last one so there is something
 * to draw during the closing slide. The inner panel gets its data and actions from useComments and
 * picks one of four bodies: spinner, offline note, invitation or list. Each new request remounts
 * the panel, so typed text and loaded comments don't carry over from one story to another.
 */
import { MessageCircle, MessagesSquare, WifiOff, X } from 'lucide-react';
import { useState } from 'react';
import { useT } from '../../i18n/useT';
import { BottomSheet } from '../common/BottomSheet';
import { Spinner } from '../common/Spinner';
import { CommentInputBar } from './CommentInputBar';
import { ApiService } from '../../services/apiService';
import { CommentRow } from './CommentRow';
import type { CommentsRequest } from './commentsSheetController';
import { useComments } from './useComments';
import { useKeyboardInset } from './useKeyboardInset';
import styles from './CommentsSheet.module.css';

/** Room kept above the sheet when the keyboard leaves little of the screen. */
const TOP_GAP_PX = 12;

/**
 * The order of the checks matters: loading comes first, and the offline note needs an empty list,
 * so a comment posted after a failed load is shown in its place.
 */
function CommentsPanel({
  request,
  open,
  onClose,
}: {
  request: CommentsRequest;
  open: boolean;
  onClose: () => void;
}) {
  const t = useT();
  const c = useComments(request, open);
  // Null for a guest, who is offered neither tool. For a signed-in reader each row gets exactly
  // one: delete where the user ids match, report elsewhere.
  const signedInId = ApiService.currentUser?.id ?? null;
  return (
    <>
      <header className={styles.header}>
        <MessagesSquare className={styles.icon} size={20} aria-hidden="true" />
        <h2 className={styles.title}>{t('comments.title')}</h2>
        <span className={styles.badge} data-testid="comments-count">
          {c.count}
        </span>
        <button type="button" className={styles.close} onClick={onClose} aria-label={t('comments.close')}>
          <X size={20} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.divider} />
      <div className={styles.body}>
        {c.isLoading ? (
          <div className={styles.center}>
            <Spinner size={28} stroke={3} label={t('comments.loading')} />
          </div>
        ) : c.unavailable && c.comments.length === 0 ? (
          <div className={styles.center} role="status">
            <WifiOff className={styles.emptyIcon} size={40} aria-hidden="true" />
            <p className={styles.emptyTitle}>{t('comments.offlineTitle')}</p>
            <p className={styles.emptyText}>{t('comments.offlineText')}</p>
          </div>
        ) : c.comments.length === 0 ? (
          <div className={styles.center}>
            <MessageCircle className={styles.emptyIcon} size={40} aria-hidden="true" />
            <p className={styles.emptyTitle}>{t('comments.emptyTitle')}</p>
            <p className={styles.emptyText}>{t('comments.emptyText')}</p>
          </div>
        ) : (
          <ul className={styles.list}>
            {c.comments.map((comment, index) => (
              <CommentRow
                key={`${comment.id}#${index}`}
                comment={comment}
                onLike={c.toggleLike}
                onReport={
                  signedInId !== null && comment.userId !== signedInId
                    ? (reported, reason) => void c.reportComment(reported, reason)
                    : undefined
                }
                onDelete={
                  signedInId !== null && comment.userId === signedInId
                    ? (own) => void c.deleteComment(own)
                    : undefined
                }
              />
            ))}
          </ul>
        )}
      </div>
      <CommentInputBar
        text={c.text}
        onTextChange={c.setText}
        onSubmit={() => {
          void c.postComment();
        }}
        isPosting={c.isPosting}
        inputRef={c.inputRef}
      />
    </>
  );
}

/** The comments of one story in a sheet three quarters of the screen high, riding on the keyboard. */
export function CommentsSheetView({
  request,
  onClose,
}: {
  request: CommentsRequest | null;
  onClose: () => void;
}) {
  // The last request stays drawn while the sheet slides away; each new one starts afresh.
  const [shown, setShown] = useState<{ request: CommentsRequest; serial: number } | null>(null);
  // Setting state during render makes React render again at once, before the children. The test on
  // shown.request ends the loop, and the serial, 1 for the first request and 2 for the next, is
  // the panel's key.
  if (request !== null && request !== shown?.request) {
    setShown({ request, serial: (shown?.serial ?? 0) + 1 });
  }
  const open = request !== null;
  const keyboard = useKeyboardInset(open);
  const t = useT();
  // Inline values are set only while the keyboard covers something. With 844 pixels of which 500
  // are visible, bottom is 344 and maxHeight 488; at zero the stylesheet rules.
  const style =
    keyboard.bottom > 0
      ? {
          bottom: keyboard.bottom,
          maxHeight: keyboard.visibleHeight - TOP_GAP_PX,
          paddingBottom: 0,
        }
      : undefined;
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title={t('comments.title')}
      heightFraction={0.75}
      className={styles.sheet}
      style={style}
    >
      {shown && <CommentsPanel key={shown.serial} request={shown.request} open={open} onClose={onClose} />}
    </BottomSheet>
  );
}
