/*
 * Picks the widget for a feed item by its kind and wires news cards to the store's like and
 * bookmark toggles. Being memoised, it skips a render only while `item` and `onNext` keep their
 * identity.
 */
import { memo } from 'react';
import type { FeedItem } from '../../../models/newsItem';
import { useNewsStore } from '../../../providers/useNewsProvider';
import { AdCardWidget } from '../../widgets/AdCardWidget';
import { NewsCardWidget } from '../../widgets/NewsCardWidget';
import { PollCardWidget } from '../../widgets/PollCardWidget';
import { cardKind } from './feedRules';

/** The card for one feed item. */
export const FeedCard = memo(function FeedCard({ item, onNext }: { item: FeedItem; onNext: () => void }) {
  const store = useNewsStore();
  switch (cardKind(item)) {
    case 'ad':
      // An item of this kind without its ad renders nothing.
      return item.ad && <AdCardWidget ad={item.ad} />;
    case 'poll':
      return item.poll && <PollCardWidget poll={item.poll} onNext={onNext} />;
    case 'news': {
      const article = item.article;
      if (!article) return null;
      return (
        <NewsCardWidget
          article={article}
          onLike={() => void store.toggleLike(article)}
          onBookmark={() => void store.toggleBookmark(article)}
        />
      );
    }
    case 'empty':
      return null;
  }
});
