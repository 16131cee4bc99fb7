import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { NewsComment } from '../../models/newsComment';
import { i18n, t as translate } from '../../i18n/edition';
import { ApiService } from '../../services/apiService';
import { requestToaster } from '../common/toast';
import type { CommentsRequest } from './commentsSheetController';

/**
 * The sheet's own state: the comments of one story, the draft and the post in flight. Every
 * answer is dropped once the sheet has closed (`open` false) or gone.
 */
export function useComments({ article, onCommentAdded }: CommentsRequest, open: boolean) {
  // Newest post first; mutated in place like the records it holds, then redrawn.
  const comments = useRef<NewsComment[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [isLoading, setIsLoading] = useState(true);
  // The comments could not be read: the sheet says so rather than showing anyone else's.
  const [unavailable, setUnavailable] = useState(false);
  const [isPosting, setIsPosting] = useState(false);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const posting = useRef(false);
  const isOpen = useRef(open);
  const mounted = useRef(false);
  const loadStarted = useRef(false);
  // Whether the list holds the story's comments: until then the story's own count stands.
  const listed = useRef(false);

  useEffect(() => {
    isOpen.current = open;
  }, [open]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isLive = (): boolean => mounted.current && isOpen.current;

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    void ApiService.fetchComments(article.id).then((loaded) => {
      if (!isLive()) return;
      // A post that finished first stays on top.
      if (loaded === null) setUnavailable(true);
      else {
        comments.current.push(...loaded);
        listed.current = true;
      }
      setIsLoading(false);
    });
  }, [article]);

  const postComment = useCallback(async (): Promise<void> => {
    const trimmed = text.trim();
    if (trimmed.length === 0 || posting.current) return;
    posting.current = true;
    setIsPosting(true);
    const comment = await ApiService.postComment(article.id, article.district, trimmed);
    if (!isLive()) return;
    if (comment) {
      comments.current.unshift(comment);
      const count = listed.current ? comments.current.length : article.commentsCount + 1;
      article.commentsCount = count;
      onCommentAdded(count);
      setText('');
    } else {
      // Keep the reader's words so they can send them again. Shown at the top: at the bottom
      // it would cover the very field that holds them.
      requestToaster();
      toast(translate('comments.postFailed'), { duration: 2000, position: 'top-center' });
    }
    posting.current = false;
    setIsPosting(false);
    inputRef.current?.blur();
  }, [article, onCommentAdded, text]);

  const toggleLike = useCallback((comment: NewsComment): void => {
    // Liking a comment needs an account; the heart stays as it was.
    if (ApiService.token === null) {
      requestToaster();
      toast(translate('comments.signInToLike'), { duration: 2000, position: 'top-center' });
      return;
    }
    const was = { liked: comment.isLiked, count: comment.likesCount };
    comment.isLiked = !comment.isLiked;
    comment.likesCount += comment.isLiked ? 1 : -1;
    redraw();
    void ApiService.likeComment(comment.id).then((held) => {
      if (held) {
        comment.isLiked = held.liked;
        comment.likesCount = held.likesCount;
      } else {
        comment.isLiked = was.liked;
        comment.likesCount = was.count;
      }
      if (isLive()) redraw();
    });
  }, []);

  const notify = (message: string) => {
    requestToaster();
    toast(message, { duration: 2000, position: 'top-center' });
  };

  const reportComment = useCallback(async (comment: NewsComment, reason: string): Promise<void> => {
    const done = await ApiService.reportComment(comment.id, reason);
    if (!isLive()) return;
    notify(done ? translate('comments.reported') : translate('comments.reportFailed'));
  }, []);

  const deleteComment = useCallback(
    async (comment: NewsComment): Promise<void> => {
      const done = await ApiService.deleteComment(comment.id);
      if (!isLive()) return;
      if (!done) {
        notify(i18n._('comments.deleteFailed'));
        return;
      }
      comments.current = comments.current.filter((entry) => entry !== comment);
      article.commentsCount = listed.current
        ? comments.current.length
        : Math.max(article.commentsCount - 1, 0);
      onCommentAdded(article.commentsCount);
      redraw();
    },
    [article, onCommentAdded],
  );

  return {
    reportComment,
    deleteComment,
    comments: comments.current,
    /** The story's comments as far as known: the list once read, the story's count till then. */
    count: listed.current ? comments.current.length : article.commentsCount,
    isLoading,
    unavailable,
    isPosting,
    text,
    setText,
    inputRef,
    postComment,
    toggleLike,
  };
}
