import { Flame, Lightbulb, ThumbsUp } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { MessageKey } from '../../i18n/edition';
import { useT } from '../../i18n/useT';
import { reactionCounts } from './reactionCounts';
import styles from './ReactionPills.module.css';

interface PillSpec {
  label: MessageKey;
  tone: 'blue' | 'orange' | 'green';
  Icon: LucideIcon;
  key: 'helpful' | 'important' | 'insight';
}

const PILLS: readonly PillSpec[] = [
  { label: 'reaction.helpful', tone: 'blue', Icon: ThumbsUp, key: 'helpful' },
  { label: 'reaction.important', tone: 'orange', Icon: Flame, key: 'important' },
  { label: 'reaction.insight', tone: 'green', Icon: Lightbulb, key: 'insight' },
];

/** The three reaction pills; counts start from the story id and live only in this card. */
export function ReactionPills({ storyId }: { storyId: string }) {
  const t = useT();
  const [base] = useState(() => reactionCounts(storyId));
  const [marked, setMarked] = useState({ helpful: false, important: false, insight: false });
  return (
    <div className={styles.row}>
      {PILLS.map(({ label, tone, Icon, key }) => {
        const selected = marked[key];
        const count = base[key] + (selected ? 1 : 0);
        return (
          <button
            key={key}
            type="button"
            className={[styles.pill, styles[tone], selected ? styles.selected : ''].join(' ')}
            aria-pressed={selected}
            onClick={() => {
              setMarked((current) => ({ ...current, [key]: !current[key] }));
            }}
          >
            <Icon size={14} aria-hidden="true" />
            <span>
              {t(label)} {count}
            </span>
          </button>
        );
      })}
    </div>
  );
}
