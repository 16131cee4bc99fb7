import { activeEdition } from '../../../i18n/edition';
import { useEffect, useRef, useState } from 'react';
import type { FeedItem } from '../../../models/newsItem';
import { ApiService } from '../../../services/apiService';
import { hasNewerTopStory, topStoryId } from './feedRules';

export const CHECK_INTERVAL_MS = 45_000;

/**
 * Every 45 seconds while the page is visible, asks for the newest story of the district on
 * screen and raises the banner when it differs from the story heading the loaded feed.
 */
export function useNewStoriesCheck(feedItems: readonly FeedItem[], isLoading: boolean, district: string) {
  const [hasNewStories, setHasNewStories] = useState(false);
  const lastTopStoryId = useRef<string | null>(null);
  const districtRef = useRef(district);
  districtRef.current = district;

  // While the banner is down, remember the story that heads what the reader has. During a
  // reload (another district, say) the old feed is no base for comparison.
  if (!hasNewStories) {
    if (isLoading) lastTopStoryId.current = null;
    else lastTopStoryId.current = topStoryId(feedItems) ?? lastTopStoryId.current;
  }

  useEffect(() => {
    let alive = true;
    let timer: number | null = null;
    const tick = async () => {
      try {
        const answer = await ApiService.fetchFeed(1, null, districtRef.current, 1, activeEdition());
        if (alive && hasNewerTopStory(lastTopStoryId.current, answer)) setHasNewStories(true);
      } catch {
        // The next tick tries again.
      }
    };
    const start = () => {
      if (timer === null) timer = window.setInterval(() => void tick(), CHECK_INTERVAL_MS);
    };
    const stop = () => {
      if (timer !== null) window.clearInterval(timer);
      timer = null;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stop();
      else start();
    };
    if (document.visibilityState !== 'hidden') start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive = false;
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  return {
    hasNewStories,
    dismiss: () => {
      setHasNewStories(false);
    },
  };
}
