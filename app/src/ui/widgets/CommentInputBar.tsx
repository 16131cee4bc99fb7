/*
 * Draws the comment field and its send button as a controlled form: the text, the posting flag and
 * the input ref belong to the parent, and edits and submissions go back to it through callbacks.
 */
import { SendHorizontal, User } from 'lucide-react';
import type { RefObject } from 'react';
import { Spinner } from '../common/Spinner';
import { useT } from '../../i18n/useT';
import styles from './CommentInputBar.module.css';

interface Props {
  text: string;
  onTextChange: (text: string) => void;
  onSubmit: () => void;
  /**
   * Disables the send button and shows a spinner in it. With its submit button disabled, the form
   * is not submitted by Enter either.
   */
  isPosting: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
}

export function CommentInputBar({ text, onTextChange, onSubmit, isPosting, inputRef }: Props) {
  const t = useT();
  return (
    <form
      className={styles.bar}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <span className={styles.avatar} aria-hidden="true">
        <User size={16} />
      </span>
      <input
        ref={inputRef}
        className={styles.field}
        type="text"
        value={text}
        onChange={(event) => {
          onTextChange(event.target.value);
        }}
        placeholder={t('comments.placeholder')}
        aria-label={t('comments.field')}
        enterKeyHint="send"
        autoComplete="off"
      />
      <button type="submit" className={styles.send} disabled={isPosting} aria-label={t('comments.send')}>
        {isPosting ? (
          <Spinner size={18} label={t('comments.posting')} />
        ) : (
          <SendHorizontal size={20} aria-hidden="true" />
        )}
      </button>
    </form>
  );
}
