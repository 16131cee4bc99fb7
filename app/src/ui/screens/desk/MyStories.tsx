/*
 * Shows a reporter's own stories and lets a rejected one be corrected and sent again. The list
 * comes page by page from /desk/mine, and the status of each story decides what its card adds:
 * figures for an approved one, the reason and a correct button for a rejected one. Sending a
 * correction posts the edited fields, then the story in the answer travels up through onChanged
 * and takes the old one's place in the list.
 */
import { useState } from 'react';
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { AlertCounts } from './AlertCounts';
import { ErrorText } from './ErrorText';
import { PagedList } from './PagedList';
import { StoryCard } from './StoryCard';
import { StoryEditor } from './StoryEditor';
import { useDeskAction } from './useDeskAction';
import { usePagedList } from './usePagedList';
import styles from './deskPanels.module.css';

function MyStory({ story, onChanged }: { story: DeskStory; onChanged: (story: DeskStory) => void }) {
  const t = useT();
  // Held per row and not tied to the status. Rows are keyed by story id, so a replaced story keeps
  // this state, and the editor closes only when the flag is cleared.
  const [editing, setEditing] = useState(false);
  const { busy, error, run } = useDeskAction();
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
              // The version goes back as this row last received it. That is why the row must take
              // over the story from the answer: otherwise a second resend would carry the old
              // version.
              const answer = await run('POST', `/desk/mine/${DeskService.segment(story.id)}/resend`, {
                version: story.version,
                ...fields,
              });
              // On failure the editor stays open and the list is left as it was, so the reporter
              // can submit again.
              if (answer === null) return;
              // The second test is needed because typeof null is also 'object'.
              const next = typeof answer.story === 'object' && answer.story !== null ? answer.story : {};
              setEditing(false);
              // Built from the server's answer, not from the typed fields, so status and version
              // are the ones the server now holds.
              onChanged(deskStoryFromJson(next as Record<string, unknown>));
              showToast(t('desk.mine.sent'), 3000);
            })();
          }}
        />
      )}
      <ErrorText error={error} />
    </StoryCard>
  );
}

/** Everything this reporter sent, with what became of it. */
export function MyStories() {
  const t = useT();
  const list = usePagedList('/desk/mine', 'stories', deskStoryFromJson);
  return (
    <PagedList
      id="mine"
      title={t('desk.mine.title')}
      list={list}
      empty={t('desk.mine.empty')}
      rowKey={(story) => story.id}
      renderRow={(story) => (
        <MyStory
          story={story}
          onChanged={(next) => {
            list.replace((item) => item.id === next.id, next);
          }}
        />
      )}
    />
  );
}
