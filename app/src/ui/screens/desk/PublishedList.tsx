/*
 * Lists published stories and lets the desk mark one as breaking or take it down. Each row sends
 * its own requests and tells the panel the outcome: onChanged swaps in the altered story, onGone
 * removes it. Both are called only after the server has accepted, so a refused action leaves the
 * list as it was and shows its error in the row.
 */
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { ErrorText } from './ErrorText';
import { AlertCounts } from './AlertCounts';
import { ConfirmButton } from './ConfirmButton';
import { PagedList } from './PagedList';
import { StoryCard } from './StoryCard';
import { useDeskAction } from './useDeskAction';
import { usePagedList } from './usePagedList';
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
  // Shared by both actions: while either request runs, both controls are held back, and they use
  // the same error line.
  const { busy, error, run } = useDeskAction();
  const path = `/desk/stories/${DeskService.segment(story.id)}`;

  const breaking = async () => {
    // Sends the state wanted, not a request to toggle: for a story that is breaking now, the body
    // is breaking: false.
    if ((await run('POST', `${path}/breaking`, { breaking: !story.isBreaking })) === null) return;
    // The answer's content is not read; the new row is a copy of the old story with this one flag
    // turned over. That also makes the alert counts appear or vanish.
    onChanged({ ...story, isBreaking: !story.isBreaking });
    // Here story is still the one from before the change, so isBreaking being true means the mark
    // has just been taken off.
    showToast(
      t(story.isBreaking ? 'desk.published.noLongerBreaking' : 'desk.published.markedBreaking'),
      3000,
    );
  };
  // Reached through ConfirmButton's onConfirm, not straight from a plain button as the breaking
  // mark is.
  const unpublish = async () => {
    if ((await run('POST', `${path}/unpublish`, {})) === null) return;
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
        <ConfirmButton
          label={t('desk.published.unpublish')}
          confirmLabel={t('desk.published.takeDown')}
          keepLabel={t('desk.published.keep')}
          busy={busy}
          onConfirm={() => void unpublish()}
        />
      </div>
      <ErrorText error={error} />
    </StoryCard>
  );
}

/** Published stories, newest first: mark one breaking or take it down. */
export function PublishedList() {
  const t = useT();
  const list = usePagedList('/desk/published', 'stories', deskStoryFromJson);
  return (
    <PagedList
      id="published"
      title={t('desk.published.title')}
      list={list}
      empty={t('desk.published.empty')}
      rowKey={(story) => story.id}
      renderRow={(story) => (
        <PublishedItem
          story={story}
          onChanged={(next) => {
            // Found by id, since next is a new object and would not equal the one in the list.
            list.replace((item) => item.id === next.id, next);
          }}
          onGone={(gone) => {
            list.remove((item) => item.id === gone.id);
          }}
        />
      )}
    />
  );
}
