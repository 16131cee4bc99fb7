import { useEffect, useState } from 'react';
import { dayFromJson, topFromJson } from '../../../models/deskRecords';
import type { DayFigures, TopStoryFigures } from '../../../models/deskRecords';
import { DeskService } from '../../../services/deskService';
import { DISTRICTS } from '../login/loginDistricts';
import { ReadershipChart } from './ReadershipChart';
import styles from './deskPanels.module.css';

interface Figures {
  days: DayFigures[];
  today: TopStoryFigures[];
  week: TopStoryFigures[];
}

interface StoryFigures {
  id: string;
  headline: string;
  days: DayFigures[];
}

function TopList({
  title,
  stories,
  onPick,
}: {
  title: string;
  stories: TopStoryFigures[];
  onPick: (id: string) => void;
}) {
  return (
    <div className={styles.topList}>
      <h3>{title}</h3>
      {stories.length === 0 ? (
        <p className={styles.muted}>No reads yet.</p>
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
                  {story.reads} reads · {story.likes} likes · {story.district}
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
  const [district, setDistrict] = useState('');
  const [figures, setFigures] = useState<Figures | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [story, setStory] = useState<StoryFigures | null>(null);

  useEffect(() => {
    let live = true;
    setError(null);
    void DeskService.call('GET', '/desk/readership', undefined, { district }).then((answer) => {
      if (!live) return;
      if (!answer.ok) {
        setError(answer.error);
        return;
      }
      try {
        setFigures({
          days: DeskService.list(answer.body, 'days').map(dayFromJson),
          today: DeskService.list(answer.body, 'top_today').map(topFromJson),
          week: DeskService.list(answer.body, 'top_week').map(topFromJson),
        });
      } catch {
        setError('The readership figures could not be read.');
      }
    });
    return () => {
      live = false;
    };
  }, [district]);

  const pick = async (id: string) => {
    const answer = await DeskService.call('GET', `/desk/readership/stories/${DeskService.segment(id)}`);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    const about = answer.body.story;
    const headline =
      typeof about === 'object' && about !== null && 'headline' in about ? String(about.headline) : '';
    setStory({ id, headline, days: DeskService.list(answer.body, 'days').map(dayFromJson) });
  };

  const total = (key: keyof Omit<DayFigures, 'day'>) =>
    figures?.days.reduce((sum, day) => sum + day[key], 0) ?? 0;

  return (
    <section className={styles.panel} aria-labelledby="readership-title">
      <div className={styles.panelHead}>
        <h2 id="readership-title">Readership</h2>
        <label className={styles.inlineLabel}>
          <span>District</span>
          <select
            value={district}
            onChange={(event) => {
              setDistrict(event.target.value);
            }}
          >
            <option value="">All districts</option>
            {DISTRICTS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {figures === null && error === null && <p className={styles.muted}>Loading…</p>}
      {figures !== null && (
        <>
          <div className={styles.stats}>
            {(['reads', 'likes', 'shares', 'comments'] as const).map((key) => (
              <div key={key} className={styles.stat}>
                <span className={styles.statValue}>{total(key).toLocaleString('en-IN')}</span>
                <span className={styles.statLabel}>{key} · 7 days</span>
              </div>
            ))}
          </div>
          <ReadershipChart days={figures.days} title="Newsroom, last 7 days" />
          {story !== null && (
            <div className={styles.card}>
              <ReadershipChart days={story.days} title={`“${story.headline}”, last 7 days`} />
              <button
                type="button"
                className={styles.link}
                onClick={() => {
                  setStory(null);
                }}
              >
                Close story chart
              </button>
            </div>
          )}
          <div className={styles.topGrid}>
            <TopList title="Top today" stories={figures.today} onPick={(id) => void pick(id)} />
            <TopList title="Top this week" stories={figures.week} onPick={(id) => void pick(id)} />
          </div>
        </>
      )}
    </section>
  );
}
