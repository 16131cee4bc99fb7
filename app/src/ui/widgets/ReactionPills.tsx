/*
 * Draws a row of toggle buttons from a fixed table that ties a reaction kind to its label, colour,
 * icon and count field. A press passes the article, the kind and the wanted state to the news
 * store. No state is kept here, so a pill changes only once the article has changed and the row is
 * drawn again.
 */
import { Flame, Lightbulb, ThumbsUp } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { MessageKey } from '../../i18n/edition';
import { useT } from '../../i18n/useT';
import type { NewsArticle } from '../../models/newsItem';
import type { ReactionKind } from '../../providers/newsProvider';
import { useNewsStore } from '../../providers/useNewsProvider';
import styles from './ReactionPills.module.css';

interface PillSpec {
  label: MessageKey;
  /**
   * Also the key looked up in the style module, so a new tone needs a class of the same name
   * there.
   */
  tone: 'blue' | 'orange' | 'green';
  Icon: LucideIcon;
  kind: ReactionKind;
  count: 'helpfulCount' | 'importantCount' | 'insightCount';
}

/**
 * The order here is the order on screen, and `kind` serves as the React key, so it must stay
 * unique.
 */
const PILLS: readonly PillSpec[] = [
  { label: 'reaction.helpful', tone: 'blue', Icon: ThumbsUp, kind: 'HELPFUL', count: 'helpfulCount' },
  { label: 'reaction.important', tone: 'orange', Icon: Flame, kind: 'IMPORTANT', count: 'importantCount' },
  { label: 'reaction.insight', tone: 'green', Icon: Lightbulb, kind: 'INSIGHT', count: 'insightCount' },
];

/** The three reaction pills: the story's stored counts and the reader's own reactions. */
export function ReactionPills({ article }: { article: NewsArticle }) {
  const t = useT();
  // The card redraws on every change of these through its own store selector.
  const store = useNewsStore();
  return (
    <div className={styles.row}>
      {PILLS.map(({ label, tone, Icon, kind, count }) => {
        const selected = article.reactions.has(kind);
        return (
          <button
            key={kind}
            type="button"
            className={[styles.pill, styles[tone], selected ? styles.selected : ''].join(' ')}
            aria-pressed={selected}
            onClick={() => {
              // Sends the wanted state, not a bare toggle: two presses before a redraw ask for the
              // same thing.
              void store.setMark(article, kind, !selected);
            }}
          >
            <Icon size={14} aria-hidden="true" />
            <span>
              {t(label)} {article[count]}
            </span>
          </button>
        );
      })}
    </div>
  );
}
