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
import { StoryEditor } from './StoryEditor';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

function MyStory({ story, onChanged }: { story: DeskStory; onChanged: (story: DeskStory) => void }) {
  const t = useT();
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  return (
    <StoryCard story={story}>
      {story.status === 'APPROVED' && (
        <p className={styles.meta}>{t('desk.story.figures', { reads: story.reads, likes: story.likes })}</p>
      )}
      {story.status === 'APPROVED' && story.isBreaking && <AlertCounts storyId={story.id} />}
      {story.status === 'REJECTED' && story.rejectionReason !== null && (
        <p className={styles.reason}>
          <strong>{t('desk.mine.reason')}</strong> {story.rejectionReason}
        </p>
      )}
      {story.status === 'REJECTED' && !editing && (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => {
              setEditing(true);
            }}
          >
            {t('desk.mine.correct')}
          </button>
        </div>
      )}
      {editing && (
        <StoryEditor
          story={story}
          submitLabel={t('desk.mine.sendAgain')}
          busy={busy}
          onCancel={() => {
            setEditing(false);
          }}
          onSubmit={(fields) => {
            void (async () => {
              setBusy(true);
              setError(null);
              const answer = await DeskService.call(
                'POST',
                `/desk/mine/${DeskService.segment(story.id)}/resend`,
                {
                  version: story.version,
                  ...fields,
                },
              );
              setBusy(false);
              if (!answer.ok) {
                setError(deskError(answer));
                return;
              }
              const next =
                typeof answer.body.story === 'object' && answer.body.story !== null ? answer.body.story : {};
              setEditing(false);
              onChanged(deskStoryFromJson(next as Record<string, unknown>));
              showToast(t('desk.mine.sent'), 3000);
            })();
          }}
        />
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </StoryCard>
  );
}

/** Everything this reporter sent, with what became of it. */
export function MyStories() {
  const t = useT();
  const list = useDeskList('/desk/mine', 'stories', deskStoryFromJson);
  return (
    <section className={styles.panel} aria-labelledby="mine-title">
      <div className={styles.panelHead}>
        <h2 id="mine-title">{t('desk.mine.title')}</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          {t('desk.refresh')}
        </button>
      </div>
      {list.items.map((story) => (
        <MyStory
          key={story.id}
          story={story}
          onChanged={(next) => {
            list.replace((item) => item.id === next.id, next);
          }}
        />
      ))}
      <ListFooter list={list} empty={t('desk.mine.empty')} />
    </section>
  );
}
