import { BadgeCheck, Flame } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DeskStory } from '../../../models/deskRecords';
import { deskTime, STATUS_LABELS } from './deskFormat';
import styles from './deskPanels.module.css';

/** One story as the desk shows it: photo, texts, where it belongs, who sent it and when. */
export function StoryCard({ story, children }: { story: DeskStory; children?: ReactNode }) {
  return (
    <article className={styles.card} aria-label={story.headline}>
      <div className={styles.storyRow}>
        {story.imageUrl === '' ? (
          <div className={styles.noPhoto} aria-hidden="true" />
        ) : (
          <img className={styles.photo} src={story.imageUrl} alt="" loading="lazy" />
        )}
        <div className={styles.storyText}>
          <div className={styles.chips}>
            <span className={`${styles.chip} ${styles[`status${story.status}`] ?? ''}`}>
              {STATUS_LABELS[story.status] ?? story.status}
            </span>
            {story.isBreaking && (
              <span className={`${styles.chip} ${styles.breaking}`}>
                <Flame size={12} aria-hidden="true" /> Breaking
              </span>
            )}
            <span className={`${styles.chip} ${styles.cap}`}>{story.categorySlug}</span>
            <span className={styles.chip}>{story.district}</span>
          </div>
          <h3 className={styles.headline}>{story.headline}</h3>
          <p className={styles.summary}>{story.summary}</p>
          <p className={styles.meta}>
            {story.reporter && (
              <>
                <span>{story.reporter.name}</span>
                {story.reporter.verified ? (
                  <span className={styles.verified}>
                    <BadgeCheck size={14} aria-hidden="true" /> Verified
                  </span>
                ) : (
                  <span>Not verified</span>
                )}
                <span aria-hidden="true">·</span>
              </>
            )}
            <span>Sent {deskTime(story.sentAt)}</span>
          </p>
        </div>
      </div>
      {children}
    </article>
  );
}
