/*
 * Shows the newsroom's daily figures and its most read stories, for all districts or a chosen one.
 * Changing the district runs an effect that fetches the days and both top lists in one answer,
 * which fill the totals, the main chart and the lists. Picking a story from a list makes a second
 * request and opens a chart for that story alone. Both requests report failures through the same
 * error line.
 */
import { useEffect, useState } from 'react';
import { dayFromJson, topFromJson } from '../../../models/deskRecords';
import type { DayFigures, TopStoryFigures } from '../../../models/deskRecords';
import { formatCount } from '../../../i18n/format';
import { t as translate } from '../../../i18n/edition';
import type { MessageKey } from '../../../i18n/edition';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { districtName } from '../../../i18n/districtNames';
import { DISTRICTS } from '../login/loginDistricts';
import { deskError } from './deskFormat';
import { ReadershipChart } from './ReadershipChart';
import { DeskPanel } from './DeskPanel';
import { ErrorText } from './ErrorText';
import styles from './deskPanels.module.css';

/**
 * All three parts come from one answer and are set together, so the totals and the lists belong to
 * the same district.
 */
interface Figures {
  days: DayFigures[];
  today: TopStoryFigures[];
  week: TopStoryFigures[];
}

/**
 * The Record type makes the compiler demand a label for each of the four figures.
 */
const STAT_LABELS: Record<'reads' | 'likes' | 'shares' | 'comments', MessageKey> = {
  reads: 'desk.readership.reads',
  likes: 'desk.readership.likes',
  shares: 'desk.readership.shares',
  comments: 'desk.readership.comments',
};

interface StoryFigures {
  id: string;
  headline: string;
  days: DayFigures[];
}

/**
 * Shows the stories in the order received; the ordered list supplies the rank numbers. A click
 * passes on the id alone, and the panel fetches the rest.
 */
function TopList({
  title,
  stories,
  onPick,
}: {
  title: string;
  stories: TopStoryFigures[];
  onPick: (id: string) => void;
}) {
  const t = useT();
  return (
    <div className={styles.topList}>
      <h3>{title}</h3>
      {stories.length === 0 ? (
        <p className={styles.muted}>{t('desk.readership.noReads')}</p>
      ) : (
        <ol>
          {stories.map((story) => (
            <li key={story.id}>
              <button
                type="button"
                className={styles.topStory}
                onClick={() => {
                  onPick(story.id);
                }}
              >
                <span className={styles.topHeadline}>{story.headline}</span>
                <span className={styles.meta}>
                  {t('desk.readership.topFigures', {
                    reads: story.reads,
                    likes: story.likes,
                    district: districtName(story.district),
                  })}
                </span>
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/** Reads, likes, shares and comments of the last seven days, and what is read most. */
export function ReadershipPanel() {
  const t = useT();
  // The empty value is the "all districts" option and the starting choice.
  const [district, setDistrict] = useState('');
  // Null until the first good answer. It is not cleared when the district changes, so the former
  // figures stay on screen until the new ones arrive, and the loading text appears only before
  // there are any.
  const [figures, setFigures] = useState<Figures | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from figures: changing the district leaves an opened story in place.
  const [story, setStory] = useState<StoryFigures | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. If the user goes from one district to another before the
    // first answer is in, the cleanup turns the first run's flag off, and its late answer is
    // dropped instead of overwriting the newer figures.
    let live = true;
    setError(null);
    void DeskService.call('GET', '/desk/readership', undefined, { district }).then((answer) => {
      if (!live) return;
      if (!answer.ok) {
        setError(deskError(answer));
        return;
      }
      // The three lists are parsed before setFigures is called, so if one row cannot be read, none
      // of the answer is used and the earlier figures remain.
      try {
        setFigures({
          days: DeskService.list(answer.body, 'days').map(dayFromJson),
          today: DeskService.list(answer.body, 'top_today').map(topFromJson),
          week: DeskService.list(answer.body, 'top_week').map(topFromJson),
        });
      } catch {
        // The plain translate function keeps the hook's t out of the effect, whose only dependency
        // is the district; a change of language therefore does not fetch again.
        setError(translate('desk.readership.unreadable'));
      }
    });
    return () => {
      live = false;
    };
  }, [district]);

  // Runs on a click in either top list. A failed request sets the error and leaves a story that is
  // already open as it was.
  const pick = async (id: string) => {
    const answer = await DeskService.call('GET', `/desk/readership/stories/${DeskService.segment(id)}`);
    if (!answer.ok) {
      setError(deskError(answer));
      return;
    }
    const about = answer.body.story;
    // The answer's story is checked step by step because its shape is not known. Without a
    // headline the chart still opens, with an empty one in its title.
    const headline =
      typeof about === 'object' && about !== null && 'headline' in about ? String(about.headline) : '';
    setStory({ id, headline, days: DeskService.list(answer.body, 'days').map(dayFromJson) });
  };

  // Adds one figure over all loaded days: reads of 10, 0 and 5 give 15. The day field is left out
  // of the allowed keys because it is text, not a number. Before any figures are loaded the result
  // is 0.
  const total = (key: keyof Omit<DayFigures, 'day'>) =>
    figures?.days.reduce((sum, day) => sum + day[key], 0) ?? 0;

  return (
    <DeskPanel
      id="readership"
      title={t('desk.readership.title')}
      action={
        <label className={styles.inlineLabel}>
          <span>{t('desk.readership.district')}</span>
          <select
            value={district}
            onChange={(event) => {
              setDistrict(event.target.value);
            }}
          >
            <option value="">{t('desk.readership.allDistricts')}</option>
            {DISTRICTS.map((name) => (
              <option key={name} value={name}>
                {districtName(name)}
              </option>
            ))}
          </select>
        </label>
      }
    >
      <ErrorText error={error} />
      {figures === null && error === null && <p className={styles.muted}>{t('desk.loading')}</p>}
      {figures !== null && (
        <>
          <div className={styles.stats}>
            {(['reads', 'likes', 'shares', 'comments'] as const).map((key) => (
              <div key={key} className={styles.stat}>
                <span className={styles.statValue}>{formatCount(total(key))}</span>
                <span className={styles.statLabel}>{t(STAT_LABELS[key])}</span>
              </div>
            ))}
          </div>
          <ReadershipChart days={figures.days} title={t('desk.readership.newsroom')} />
          {story !== null && (
            <div className={styles.card}>
              <ReadershipChart
                days={story.days}
                title={t('desk.readership.story', { headline: story.headline })}
              />
              <button
                type="button"
                className={styles.link}
                onClick={() => {
                  // Takes the card away, which unmounts its chart and so runs the cleanup that
                  // destroys the plot.
                  setStory(null);
                }}
              >
                {t('desk.readership.closeStory')}
              </button>
            </div>
          )}
          <div className={styles.topGrid}>
            <TopList
              title={t('desk.readership.today')}
              stories={figures.today}
              onPick={(id) => void pick(id)}
            />
            <TopList
              title={t('desk.readership.week')}
              stories={figures.week}
              onPick={(id) => void pick(id)}
            />
          </div>
        </>
      )}
    </DeskPanel>
  );
}
