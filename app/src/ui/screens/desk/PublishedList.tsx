import { useState } from 'react';
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { AlertCounts } from './AlertCounts';
import { ListFooter } from './ListFooter';
import { StoryCard } from './StoryCard';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

function PublishedItem({
  story,
  onChanged,
  onGone,
}: {
  story: DeskStory;
  onChanged: (story: DeskStory) => void;
  onGone: (story: DeskStory) => void;
}) {
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const path = `/desk/stories/${DeskService.segment(story.id)}`;

  const breaking = async () => {
    setBusy(true);
    const answer = await DeskService.call('POST', `${path}/breaking`, { breaking: !story.isBreaking });
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onChanged({ ...story, isBreaking: !story.isBreaking });
    showToast(story.isBreaking ? 'No longer breaking' : 'Marked as breaking news', 3000);
  };
  const unpublish = async () => {
    setBusy(true);
    const answer = await DeskService.call('POST', `${path}/unpublish`, {});
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onGone(story);
    showToast('Story taken down: it has left the feed', 3000);
  };

  return (
    <StoryCard story={story}>
      <p className={styles.meta}>
        {story.reads} reads · {story.likes} likes
      </p>
      {story.isBreaking && <AlertCounts storyId={story.id} />}
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} disabled={busy} onClick={() => void breaking()}>
          {story.isBreaking ? 'Remove breaking' : 'Mark breaking'}
        </button>
        {confirming ? (
          <>
            <button type="button" className={styles.danger} disabled={busy} onClick={() => void unpublish()}>
              Take down now
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => {
                setConfirming(false);
              }}
            >
              Keep it
            </button>
          </>
        ) : (
          <button
            type="button"
            className={styles.secondaryDanger}
            disabled={busy}
            onClick={() => {
              setConfirming(true);
            }}
          >
            Unpublish
          </button>
        )}
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </StoryCard>
  );
}

/** Published stories, newest first: mark one breaking or take it down. */
export function PublishedList() {
  const list = useDeskList('/desk/published', 'stories', deskStoryFromJson);
  return (
    <section className={styles.panel} aria-labelledby="published-title">
      <div className={styles.panelHead}>
        <h2 id="published-title">Published</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          Refresh
        </button>
      </div>
      {list.items.map((story) => (
        <PublishedItem
          key={story.id}
          story={story}
          onChanged={(next) => {
            list.replace((item) => item.id === next.id, next);
          }}
          onGone={(gone) => {
            list.remove((item) => item.id === gone.id);
          }}
        />
      ))}
      <ListFooter list={list} empty="No published stories yet." />
    </section>
  );
}
