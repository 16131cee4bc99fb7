/*
 * Renders one desk story as a card, with its photo, status and category chips, texts, reporter and
 * sending time. The card holds no decision logic: callers pass buttons, forms and errors as
 * children, which appear below the story. The one piece of state is inside the photo, which
 * remembers an address that failed to load.
 */
import { BadgeCheck, Flame, ImageOff } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { DeskStory } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { categoryLabel } from '../../../i18n/format';
import { districtName } from '../../../i18n/districtNames';
import { deskTime, statusLabel } from './deskFormat';
import styles from './deskPanels.module.css';

/**
 * The story's photo. One that fails to load says so in place of the browser's broken picture:
 * the editor must know the reporter's photo is not there before publishing.
 */
function StoryPhoto({ url }: { url: string }) {
  const t = useT();
  // Stores the address that failed rather than a flag. After `/media/gone.jpg` fails, a story
  // updated to `/media/new.jpg` no longer matches and the image is tried again, with no effect
  // needed to reset anything.
  const [failed, setFailed] = useState<string | null>(null);
  // A story without a photo gets a silent placeholder, hidden from screen readers, which differs
  // from the worded panel for a photo that failed.
  if (url === '') return <div className={styles.noPhoto} aria-hidden="true" />;
  if (failed === url)
    return (
      <div className={`${styles.noPhoto} ${styles.brokenPhoto}`}>
        <ImageOff size={28} strokeWidth={1.6} aria-hidden="true" />
        <span>{t('desk.story.photoFailed')}</span>
      </div>
    );
  return (
    <img
      className={styles.photo}
      src={url}
      alt=""
      loading="lazy"
      onError={() => {
        setFailed(url);
      }}
    />
  );
}

/** One story as the desk shows it: photo, texts, where it belongs, who sent it and when. */
export function StoryCard({ story, children }: { story: DeskStory; children?: ReactNode }) {
  // Code-like values pass through label helpers, and a status with no matching style falls back to
  // an empty class, so its chip still shows in the plain look. The headline and summary carry the
  // story's own `lang`, which can differ from the language of the interface around them.
  const t = useT();
  return (
    <article className={styles.card} aria-label={story.headline}>
      <div className={styles.storyRow}>
        <StoryPhoto url={story.imageUrl} />
        <div className={styles.storyText}>
          <div className={styles.chips}>
            <span className={`${styles.chip} ${styles[`status${story.status}`] ?? ''}`}>
              {statusLabel(story.status)}
            </span>
            {story.isBreaking && (
              <span className={`${styles.chip} ${styles.breaking}`}>
                <Flame size={12} aria-hidden="true" /> {t('desk.story.breaking')}
              </span>
            )}
            <span className={styles.chip}>{categoryLabel(story.categorySlug)}</span>
            <span className={styles.chip}>{districtName(story.district)}</span>
            <span className={styles.chip}>
              {t(story.language === 'te' ? 'language.Telugu' : 'language.English')}
            </span>
          </div>
          <h3 className={styles.headline} lang={story.language}>
            {story.headline}
          </h3>
          <p className={styles.summary} lang={story.language}>
            {story.summary}
          </p>
          <p className={styles.meta}>
            {story.reporter && (
              <>
                <span>{story.reporter.name}</span>
                {story.reporter.verified ? (
                  <span className={styles.verified}>
                    <BadgeCheck size={14} aria-hidden="true" /> {t('desk.story.verified')}
                  </span>
                ) : (
                  <span>{t('desk.story.notVerified')}</span>
                )}
                <span aria-hidden="true">·</span>
              </>
            )}
            <span>{t('desk.story.sent', { time: deskTime(story.sentAt) })}</span>
          </p>
        </div>
      </div>
      {children}
    </article>
  );
}
