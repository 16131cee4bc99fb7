// The comments sheet is opened imperatively from a card; one host at the root draws it.
import type { NewsArticle } from '../../models/newsItem';

export interface CommentsRequest {
  article: NewsArticle;
  onCommentAdded: (count: number) => void;
}

type Listener = (request: CommentsRequest | null) => void;

let current: CommentsRequest | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener(current);
}

export const CommentsSheet = {
  /** Opens the sheet for `article`; `onCommentAdded` receives the new number of comments. */
  show(article: NewsArticle, onCommentAdded: (count: number) => void): void {
    current = { article, onCommentAdded };
    emit();
  },
  close(): void {
    current = null;
    emit();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get current(): CommentsRequest | null {
    return current;
  },
};
