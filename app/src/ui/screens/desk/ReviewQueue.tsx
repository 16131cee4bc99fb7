import { useState } from 'react';
import { deskStoryFromJson } from '../../../models/deskRecords';
import type { DeskStory } from '../../../models/deskRecords';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { ListFooter } from './ListFooter';
import { StoryCard } from './StoryCard';
import { StoryEditor } from './StoryEditor';
import type { StoryFields } from './StoryEditor';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

function QueueItem({
  story,
  onDone,
}: {
  story: DeskStory;
  onDone: (story: DeskStory, message: string) => void;
}) {
  const [mode, setMode] = useState<'view' | 'edit' | 'reject'>('view');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const act = async (path: string, body: object, message: string) => {
    setBusy(true);
    setError(null);
    const answer = await DeskService.call('POST', `/desk/stories/${DeskService.segment(story.id)}/${path}`, {
      version: story.version,
      ...body,
    });
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onDone(story, message);
  };

  return (
    <StoryCard story={story}>
      {mode === 'edit' && (
        <StoryEditor
          story={story}
          submitLabel="Save and approve"
          busy={busy}
          onSubmit={(fields: StoryFields) => void act('approve', fields, 'Story corrected and published')}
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
            void act('reject', { reason }, 'Story rejected; the reporter sees why');
          }}
        >
          <label htmlFor={`reason-${story.id}`}>Reason for the reporter</label>
          <textarea
            id={`reason-${story.id}`}
            value={reason}
            rows={3}
            maxLength={500}
            required
            onChange={(event) => {
              setReason(event.target.value);
            }}
          />
          <div className={styles.actions}>
            <button type="submit" className={styles.danger} disabled={busy || reason.trim() === ''}>
              Reject story
            </button>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => {
                setMode('view');
              }}
              disabled={busy}
            >
              Cancel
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
            onClick={() => void act('approve', {}, 'Story published')}
          >
            Approve
          </button>
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            onClick={() => {
              setMode('edit');
            }}
          >
            Edit
          </button>
          <button
            type="button"
            className={styles.secondaryDanger}
            disabled={busy}
            onClick={() => {
              setMode('reject');
            }}
          >
            Reject
          </button>
        </div>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </StoryCard>
  );
}

/** Stories waiting for an editor, newest sent first. */
export function ReviewQueue() {
  const list = useDeskList('/desk/queue', 'stories', deskStoryFromJson);
  return (
    <section className={styles.panel} aria-labelledby="queue-title">
      <div className={styles.panelHead}>
        <h2 id="queue-title">Review queue</h2>
        <button type="button" className={styles.link} onClick={list.reload}>
          Refresh
        </button>
      </div>
      {list.items.map((story) => (
        <QueueItem
          key={story.id}
          story={story}
          onDone={(done, message) => {
            list.remove((item) => item.id === done.id);
            showToast(message, 3000);
          }}
        />
      ))}
      <ListFooter list={list} empty="Nothing is waiting for review." />
    </section>
  );
}
