import { useState } from 'react';
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { AlertCounts } from './AlertCounts';
import { deskError } from './deskFormat';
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
  const t = useT();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const path = `/desk/stories/${DeskService.segment(story.id)}`;

  const breaking = async () => {
    setBusy(true);
    const answer = await DeskService.call('POST', `${path}/breaking`, { breaking: !story.isBreaking });
    setBusy(false);
    if (!answer.ok) {
      setError(deskError(answer));
      return;
    }
    onChanged({ ...story, isBreaking: !story.isBreaking });
    showToast(
      t(story.isBreaking ? 'desk.published.noLongerBreaking' : 'desk.published.markedBreaking'),
      3000,
    );
  };
  const unpublish = async () => {
    setBusy(true);
    const answer = await DeskService.call('POST', `${path}/unpublish`, {});
    setBusy(false);
    if (!answer.ok) {
      setError(deskError(answer));
      return;
    }
    onGone(story);
    showToast(t('desk.published.takenDown'), 3000);
  };

  return (
    <StoryCard story={story}>
      <p className={styles.meta}>{t('desk.story.figures', { reads: story.reads, likes: story.likes })}</p>
      {story.isBreaking && <AlertCounts storyId={story.id} />}
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} disabled={busy} onClick={() => void breaking()}>
          {t(story.isBreaking ? 'desk.published.removeBreaking' : 'desk.published.markBreaking')}
        </button>
        {confirming ? (
          <>
            <button type="button" className={styles.danger} disabled={busy} onClick={() => void unpublish()}>
              {t('desk.published.takeDown')}
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => {
                setConfirming(false);
              }}
            >
              {t('desk.published.keep')}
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
            {t('desk.published.unpublish')}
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
  const t = useT();
  const list = useDeskList('/desk/published', 'stories', deskStoryFromJson);
  return (
    <section className={styles.panel} aria-labelledby="published-title">
      <div className={styles.panelHead}>
        <h2 id="published-title">{t('desk.published.title')}</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          {t('desk.refresh')}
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
      <ListFooter list={list} empty={t('desk.published.empty')} />
    </section>
  );
}
