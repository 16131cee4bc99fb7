/*
 * Draws daily reads as bars and likes as a line on a uPlot canvas, and repeats the figures in a
 * visually hidden table for screen readers. A canvas does not follow CSS or React by itself, so an
 * effect builds the whole plot again when the days, the edition or the page's theme changes.
 * Between those rebuilds a resize observer only adjusts the size. Colours and font are read from
 * the page's CSS variables at the moment of drawing.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { editionLocale, t as translate } from '../../../i18n/edition';
import { useEdition, useT } from '../../../i18n/useT';
import type { DayFigures } from '../../../models/deskRecords';
import styles from './deskPanels.module.css';

function cssColour(name: string, fallback: string): string {
  // A property that is not set reads as empty, which selects the fallback. The trim removes spaces
  // that a custom property's value may carry.
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

/** The document's theme, so a chart drawn in one theme's colours is drawn again in the other's. */
function subscribeTheme(onChange: () => void): () => void {
  const watcher = new MutationObserver(onChange);
  // Limited to the data-theme attribute, so other changes to the root element do not cause a
  // redraw.
  watcher.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => {
    watcher.disconnect();
  };
}
/**
 * useSyncExternalStore compares snapshots by identity. A string compares by value, so an unchanged
 * theme causes no render.
 */
const currentTheme = () => document.documentElement.getAttribute('data-theme') ?? '';

/**
 * Parsed as midnight UTC and formatted in UTC too. With the local zone instead, a browser behind
 * UTC would show the day before.
 */
const dayLabel = (day: string, narrow = false) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString(editionLocale(), {
    weekday: 'short',
    ...(narrow ? {} : { day: 'numeric' }),
    timeZone: 'UTC',
  });

/** Seven days of reads (bars) and likes (line); the table beside it carries the same figures. */
export function ReadershipChart({ days, title }: { days: DayFigures[]; title: string }) {
  const t = useT();
  // Not read in the drawing code, but needed among the effect's dependencies: the labels come from
  // translate and editionLocale, which React does not track.
  const edition = useEdition();
  const holder = useRef<HTMLDivElement>(null);
  const theme = useSyncExternalStore(subscribeTheme, currentTheme);

  // The days are compared by reference, so a caller should pass an array that stays the same
  // between renders; a fresh one each time would rebuild the plot each time.
  useEffect(() => {
    const target = holder.current;
    if (target === null || days.length === 0) return;
    const text = cssColour('--text-muted', '#64748b');
    const grid = cssColour('--line', 'rgba(0,0,0,0.08)');
    // The theme's ink: deep on a light page, light on a dark one, so the bars stand out in both.
    const brand = cssColour('--brand-ink', '#9f1239');
    // The canvas draws with the app's faces too: the bundled Telugu one has the weekday names.
    const font = `12px ${cssColour('--font', 'system-ui, sans-serif').replace(/\s+/g, ' ')}`;
    const axis = {
      stroke: text,
      font,
      grid: { stroke: grid, width: 1 },
      ticks: { stroke: grid, width: 1 },
    };
    // Days are placed by index, not by date. For seven days the x range runs from -0.6 to 6.6,
    // which leaves room for the full width of the first and last bars.
    const xs = days.map((_, index) => index);
    // Seven "Tue 15" labels do not fit a phone's width: the weekday alone does.
    const narrow = target.clientWidth < 480;
    // The y axis starts at 0 and ends 15% above the highest value, but never below 4: a maximum of
    // 100 gives 115, a maximum of 2 gives 4. The bar fill appends two alpha digits to the brand
    // colour, so --brand-ink has to be a six-digit hex value.
    const plot = new uPlot(
      {
        width: Math.max(target.clientWidth, 240),
        height: 200,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.6, days.length - 0.4] },
          y: { range: (_u, _min, max) => [0, Math.max(4, max * 1.15)] },
        },
        axes: [
          {
            ...axis,
            // Puts one tick on each day in place of positions uPlot would choose; values then
            // turns each index back into its day's label.
            splits: () => xs,
            values: (_u, splits) => splits.map((split) => dayLabel(days[split]?.day ?? '', narrow)),
          },
          { ...axis, size: 44 },
        ],
        series: [
          {},
          {
            label: translate('desk.chart.reads'),
            stroke: brand,
            fill: `${brand}b3`,
            paths: uPlot.paths.bars?.({ size: [0.6, 48] }),
            points: { show: false },
          },
          {
            label: translate('desk.chart.likes'),
            stroke: '#0ea5e9',
            width: 2,
            points: { show: true, size: 6, fill: '#0ea5e9' },
          },
        ],
      },
      [xs, days.map((day) => day.reads), days.map((day) => day.likes)],
      target,
    );
    const resize = new ResizeObserver(() => {
      // The same lower limit as at creation: a holder 180 pixels wide still gets a 240-pixel plot.
      plot.setSize({ width: Math.max(target.clientWidth, 240), height: 200 });
    });
    resize.observe(target);
    // The observer stops first, so no resize can reach a destroyed plot. Without destroy, each
    // rebuild would leave the former chart in the holder beside the new one.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, edition, theme]);

  return (
    <figure className={styles.chart}>
      <figcaption className={styles.chartTitle}>
        {title}
        <span className={styles.legend}>
          <span className={styles.legendReads} aria-hidden="true" /> {t('desk.chart.reads')}
          <span className={styles.legendLikes} aria-hidden="true" /> {t('desk.chart.likes')}
        </span>
      </figcaption>
      <div ref={holder} className={styles.chartCanvas} aria-hidden="true" />
      <table className={styles.visuallyHidden}>
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">{t('desk.chart.day')}</th>
            <th scope="col">{t('desk.chart.reads')}</th>
            <th scope="col">{t('desk.chart.likes')}</th>
            <th scope="col">{t('desk.chart.shares')}</th>
            <th scope="col">{t('desk.chart.comments')}</th>
          </tr>
        </thead>
        <tbody>
          {days.map((day) => (
            <tr key={day.day} data-day={day.day}>
              <th scope="row">{dayLabel(day.day)}</th>
              <td data-figure="reads">{day.reads}</td>
              <td>{day.likes}</td>
              <td>{day.shares}</td>
              <td>{day.comments}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
