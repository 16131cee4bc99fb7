/*
 * Shows the stories waiting at the desk and lets an editor approve one as it is, approve it with
 * corrections, or reject it with a reason. The list is read from `/desk/queue`, and each row posts
 * its own decision along with the version of the story it displays. On success the row reports
 * upward, and the panel drops the story from the list and shows a toast. On failure the row stays
 * in its current mode, keeps what was typed and shows the error beneath it.
 */
import { useState } from 'react';
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import type { MessageKey } from '../../../i18n/edition';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { ErrorText } from './ErrorText';
import { PagedList } from './PagedList';
import { StoryCard } from './StoryCard';
import { StoryEditor } from './StoryEditor';
import type { StoryFields } from './StoryEditor';
import { useDeskAction } from './useDeskAction';
import { usePagedList } from './usePagedList';
import styles from './deskPanels.module.css';

function QueueItem({
  story,
  onDone,
}: {
  story: DeskStory;
  onDone: (story: DeskStory, message: string) => void;
}) {
  const t = useT();
  // Exactly one of the buttons, the editor or the reject form is shown at a time. Going back to
  // `view` unmounts the story editor and its unsent corrections, but `reason` lives here, so a
  // half-written reason is still there when the reject form is opened again.
  const [mode, setMode] = useState<'view' | 'edit' | 'reject'>('view');
  const [reason, setReason] = useState('');
  const { busy, error, run } = useDeskAction();

  // All decisions pass through here. `body` is merged after the version, so a rejection of version
  // 3 sends `{ version: 3, reason: '…' }` and a plain approval just `{ version: 3 }`.
  const act = async (path: string, body: object, message: MessageKey) => {
    const done = await run(
      'POST',
      `/desk/stories/${DeskService.segment(story.id)}/${path}`,
      { version: story.version, ...body },
      // Two editors on one story: the second learns it was already decided, in plain words.
      { 409: 'desk.queue.alreadyHandled', 404: 'desk.queue.gone' },
    );
    // `null` marks a failed call. The story is then neither removed nor announced, and the mode is
    // left alone so the editor can retry.
    if (done !== null) onDone(story, t(message));
  };

  return (
    <StoryCard story={story}>
      {mode === 'edit' && (
        <StoryEditor
          story={story}
          submitLabel={t('desk.queue.saveApprove')}
          busy={busy}
          onSubmit={(fields: StoryFields) => void act('approve', fields, 'desk.queue.corrected')}
          onCancel={() => {
            setMode('view');
          }}
        />
      )}
      {mode === 'reject' && (
        <form
          className={styles.editor}
          onSubmit={(event) => {
            event.preventDefault();
            // Sends the same trimmed text that the submit button tests for emptiness, so padding
            // never reaches the server.
            void act('reject', { reason: reason.trim() }, 'desk.queue.rejected');
          }}
        >
          <label htmlFor={`reason-${story.id}`}>{t('desk.queue.reason')}</label>
          <textarea
            id={`reason-${story.id}`}
            value={reason}
            rows={3}
            maxLength={500}
            required
            aria-describedby={`reason-hint-${story.id}`}
            onChange={(event) => {
              setReason(event.target.value);
            }}
          />
          <p id={`reason-hint-${story.id}`} className={styles.muted}>
            {t('desk.queue.reasonHint')}
          </p>
          <div className={styles.actions}>
            <button type="submit" className={styles.danger} disabled={busy || reason.trim() === ''}>
              {t('desk.queue.rejectStory')}
            </button>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => {
                setMode('view');
              }}
              disabled={busy}
            >
              {t('desk.cancel')}
            </button>
          </div>
        </form>
      )}
      {mode === 'view' && (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.primary}
            disabled={busy}
            onClick={() => void act('approve', {}, 'desk.queue.approved')}
          >
            {t('desk.queue.approve')}
          </button>
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            onClick={() => {
              setMode('edit');
            }}
          >
            {t('desk.queue.edit')}
          </button>
          <button
            type="button"
            className={styles.secondaryDanger}
            disabled={busy}
            onClick={() => {
              setMode('reject');
            }}
          >
            {t('desk.queue.reject')}
          </button>
        </div>
      )}
      <ErrorText error={error} />
    </StoryCard>
  );
}

/** Stories waiting for an editor, newest sent first. */
export function ReviewQueue() {
  const t = useT();
  const list = usePagedList('/desk/queue', 'stories', deskStoryFromJson);
  return (
    <PagedList
      id="queue"
      title={t('desk.queue.title')}
      list={list}
      empty={t('desk.queue.empty')}
      rowKey={(story) => story.id}
      renderRow={(story) => (
        <QueueItem
          story={story}
          onDone={(done, message) => {
            // Removing by id updates the list in place, without asking the server for the queue
            // again.
            list.remove((item) => item.id === done.id);
            showToast(message, 3000);
          }}
        />
      )}
    />
  );
}
