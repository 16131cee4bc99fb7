import { forwardRef, useLayoutEffect, useRef } from 'react';
import type { NewsCategory } from '../../../models/category';
import { useEdition, useT } from '../../../i18n/useT';
import { topicLabel } from '../../../i18n/format';
import { ALL_TOPICS } from '../../../providers/newsProvider';
import styles from './TopicsStrip.module.css';

interface Props {
  categories: readonly NewsCategory[];
  selected: string;
  onSelect: (slug: string) => void;
}

/**
 * "All" and the backend's categories, in one row that scrolls sideways. It floats over the top
 * of the card, so it takes no height from it, and the feed hides it while the reader moves on.
 */
export const TopicsStrip = forwardRef<HTMLElement, Props>(function TopicsStrip(
  { categories, selected, onSelect },
  ref,
) {
  const row = useRef<HTMLDivElement>(null);
  const t = useT();
  // Drawn again when the edition changes: the topic names are the edition's.
  useEdition();
  const topics = [
    { slug: ALL_TOPICS, name: t('feed.allTopics') },
    ...categories.map((category) => ({
      slug: category.slug,
      name: topicLabel(category.slug, category.name),
    })),
  ];

  // The chosen topic is scrolled into the row's view (after a restart it may be far along).
  useLayoutEffect(() => {
    const box = row.current;
    const chip = box?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!box || !chip) return;
    const left = chip.offsetLeft - box.clientWidth / 2 + chip.offsetWidth / 2;
    box.scrollTo({ left: Math.max(0, left), behavior: 'instant' });
  }, [selected, categories.length]);

  return (
    <nav ref={ref} className={styles.strip} aria-label={t('feed.topics')}>
      <div ref={row} className={styles.row}>
        {topics.map((topic) => (
          <button
            key={topic.slug}
            type="button"
            className={styles.chip}
            aria-pressed={topic.slug === selected}
            onClick={() => {
              onSelect(topic.slug);
            }}
          >
            {topic.name}
          </button>
        ))}
      </div>
    </nav>
  );
});
