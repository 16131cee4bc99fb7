import type { NewsArticle } from '../../../models/newsItem';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { AppBar } from '../../common/AppBar';
import { NewsCardWidget } from '../../widgets/NewsCardWidget';
import styles from './StoryScreen.module.css';

/** One story's full card on a page of its own, opened from a list of stories. */
export function StoryScreen({ article, title }: { article: NewsArticle; title: string }) {
  // Observes the store so a like or a save made here redraws the card.
  const store = useNewsProvider();
  return (
    <div className={styles.screen} data-testid="story-screen">
      <AppBar title={title} />
      <main className={styles.card}>
        <NewsCardWidget
          article={article}
          onLike={() => void store.toggleLike(article)}
          onBookmark={() => void store.toggleBookmark(article)}
        />
      </main>
    </div>
  );
}
