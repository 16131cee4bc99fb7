import type { ReactNode } from 'react';
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FeedItem } from '../../../models/newsItem';
import { t as translate } from '../../../i18n/edition';
import { useT } from '../../../i18n/useT';
import { Spinner } from '../../common/Spinner';
import { preloadPollCard } from '../../widgets/PollCardWidget';
import { FeedCard } from './FeedCard';
import { PagerController } from './pagerController';
import { mountedWindow, type PagerCurve } from './pagerMotion';
import styles from './FeedPager.module.css';

export type { PagerCurve } from './pagerMotion';

export interface PagerHandle {
  moveTo(index: number, curve: PagerCurve): void;
  isShown(): boolean;
}

interface Props {
  items: readonly FeedItem[];
  onPageChange: (index: number) => void;
  onRefresh: () => Promise<void>;
  handleRef: (handle: PagerHandle | null) => void;
  /** Mount the next card ahead (its picture loads before the reader gets there). */
  prefetchNext: boolean;
  /** The card to open on (the place kept for a topic). */
  startIndex?: number;
  /** Told of every page turn without a render (the topics strip hides itself). */
  onTurn?: (index: number, previous: number) => void;
  /** The page after the last item: where the feed ends. */
  end: ReactNode;
  /** What screen readers hear on that page (it changes as the next page loads or the feed ends). */
  endAnnouncement: string;
}

interface Mounted {
  /** The card the window is built around (follows the shown card, a render behind). */
  active: number;
  /** A drag is heading for the next card while fetching ahead is off. */
  reachNext: boolean;
  /** A jump's target, standing in next to the card it leaves. */
  jump: { from: number; to: number } | null;
}

interface Slot {
  index: number;
  pos: number;
}

function slotsFor(mounted: Mounted, count: number, prefetchNext: boolean): Slot[] {
  const { jump } = mounted;
  if (jump) {
    const pos = jump.to < jump.from ? jump.from - 1 : jump.from + 1;
    return [
      { index: jump.from, pos: jump.from },
      { index: jump.to, pos },
    ];
  }
  return mountedWindow(mounted.active, count, prefetchNext || mounted.reachNext).map((index) => ({
    index,
    pos: index,
  }));
}

/**
 * The vertical pager: one full-screen card per item and only the cards around the shown one
 * mounted, bouncing at both ends, with pull-to-refresh at the first card. A page turn moves
 * the track at once; the window of mounted cards follows as a non-urgent render, so the
 * finger never waits for a card to be built.
 */
export function FeedPager({
  items,
  onPageChange,
  onRefresh,
  handleRef,
  prefetchNext,
  startIndex = 0,
  onTurn,
  end,
  endAnnouncement,
}: Props) {
  const t = useT();
  const frameRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef<HTMLDivElement>(null);
  const announceRef = useRef<HTMLDivElement>(null);
  const [mounted, setMounted] = useState<Mounted>(() => ({
    active: Math.min(startIndex, Math.max(items.length - 1, 0)),
    reachNext: false,
    jump: null,
  }));
  const [refreshing, setRefreshing] = useState(false);
  // The card ahead waits for the first one to be on screen: start-up paints one card only.
  const [started, setStarted] = useState(false);
  // This render's callbacks and state, for the controller's handlers made once below.
  const now = {
    onPageChange,
    onRefresh,
    handleRef,
    onTurn,
    items,
    endAnnouncement,
    refreshing,
    reachNext: mounted.reachNext,
  };
  const latest = useRef(now);
  latest.current = now;
  const shownRef = useRef(mounted.active);

  const [controller] = useState(
    () =>
      new PagerController(
        {
          onPage: (index) => {
            const previous = shownRef.current;
            shownRef.current = index;
            latest.current.onTurn?.(index, previous);
            announce(announceRef.current, latest.current.items, index, latest.current.endAnnouncement);
            latest.current.onPageChange(index);
            startTransition(() => {
              setMounted((m) => (m.jump ? m : { active: index, reachNext: false, jump: null }));
            });
          },
          onJump: (from, to) => {
            flushSync(() => {
              setMounted({ active: to, reachNext: false, jump: { from, to } });
            });
          },
          onJumpDone: () => {
            flushSync(() => {
              setMounted((m) => ({ active: m.jump?.to ?? m.active, reachNext: false, jump: null }));
            });
          },
          onHeadingNext: () => {
            if (latest.current.reachNext) return;
            latest.current.reachNext = true;
            setMounted((m) => ({ ...m, reachNext: true }));
          },
          onPulled: () => {
            if (latest.current.refreshing) return;
            setRefreshing(true);
            void latest.current.onRefresh().finally(() => {
              setRefreshing(false);
            });
          },
        },
        () => !latest.current.refreshing,
        mounted.active,
      ),
  );

  useLayoutEffect(() => {
    const frame = frameRef.current;
    const track = trackRef.current;
    const pull = pullRef.current;
    if (!frame || !track || !pull) return;
    controller.attach(frame, track, pull);
    let shown = true;
    latest.current.handleRef({
      moveTo: (index, curve) => {
        controller.moveTo(index, curve);
      },
      isShown: () => shown,
    });
    return () => {
      shown = false;
      controller.detach();
      latest.current.handleRef(null);
    };
  }, [controller]);

  useLayoutEffect(() => {
    controller.setCount(items.length + 1, 1);
  }, [controller, items.length]);

  // On the end page, a change of what it says (the next page came in empty, say) is heard too.
  useEffect(() => {
    const region = announceRef.current;
    if (region && shownRef.current === items.length) region.textContent = endAnnouncement;
  }, [endAnnouncement, items.length]);

  // A jump's target has left its stand-in place: put the track on it in the same frame.
  useLayoutEffect(() => {
    if (!mounted.jump) controller.repaint();
  }, [controller, mounted.jump]);

  useEffect(() => {
    const pull = pullRef.current;
    if (pull) pull.style.opacity = refreshing ? '1' : '0';
  }, [refreshing]);

  useEffect(() => {
    const start = () => {
      void preloadPollCard().then(
        (poll) => {
          poll.warmPollCardText();
        },
        () => undefined,
      );
      startTransition(() => {
        setStarted(true);
      });
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(start, { timeout: 1000 });
      return () => {
        cancelIdleCallback(idle);
      };
    }
    const timer = window.setTimeout(start, 200);
    return () => {
      window.clearTimeout(timer);
    };
  }, []);

  const onNext = useMemo(
    () => () => {
      controller.moveTo(controller.index + 1, 'ease-in-out-cubic');
    },
    [controller],
  );

  const slots = slotsFor(mounted, items.length + 1, prefetchNext && started);
  return (
    <div
      className={styles.frame}
      ref={frameRef}
      tabIndex={0}
      role="region"
      aria-roledescription={t('feed.role')}
      aria-label={t('feed.pager')}
    >
      <div className={styles.announce} ref={announceRef} aria-live="polite" aria-atomic="true" />
      <div
        className={styles.pull}
        ref={pullRef}
        data-refreshing={refreshing || undefined}
        aria-hidden={!refreshing}
      >
        <span className={styles.pullBadge}>
          <Spinner size={22} stroke={2.5} label={refreshing ? t('feed.refreshing') : undefined} />
        </span>
      </div>
      <div className={styles.track} ref={trackRef} data-pager-track="">
        {slots.map(({ index, pos }) => {
          if (index === items.length) {
            return (
              <div
                key={index}
                className={styles.slide}
                style={{ transform: `translate3d(0, ${pos * 100}%, 0)` }}
                data-feed-index={index}
                data-feed-end=""
                data-active={index === (mounted.jump?.to ?? mounted.active) || undefined}
              >
                {end}
              </div>
            );
          }
          const item = items[index];
          return item ? (
            <PagerSlot
              key={index}
              index={index}
              pos={pos}
              active={index === (mounted.jump?.to ?? mounted.active)}
              ahead={prefetchNext && started && !mounted.reachNext && index > mounted.active}
              item={item}
              onNext={onNext}
            />
          ) : null;
        })}
      </div>
    </div>
  );
}

/** Tells screen readers which card is now shown (set outside React: a turn renders nothing). */
function announce(region: HTMLElement | null, items: readonly FeedItem[], index: number, end: string): void {
  if (region && index === items.length) {
    region.textContent = end;
    return;
  }
  const item = items[index];
  if (!region || !item) return;
  const what = item.article
    ? item.article.headline
    : item.poll
      ? translate('feed.pollCard', { question: item.poll.question })
      : item.ad
        ? translate('feed.adCard', { headline: item.ad.headline })
        : '';
  region.textContent = translate('feed.cardOf', { index: index + 1, total: items.length, what });
}

/** Steps in which a card mounted ahead appears (see the stylesheet). */
const LAST_STAGE = 3;

interface SlotProps {
  index: number;
  pos: number;
  active: boolean;
  /** Mounted ahead of the reader, off screen: it may build in steps. */
  ahead: boolean;
  item: FeedItem;
  onNext: () => void;
}

/**
 * One card's place on the track. Cards off screen stay in the document (as a reader of the
 * page expects the next story to be there); focusing one brings it on screen.
 */
const PagerSlot = memo(function PagerSlot({ index, pos, active, ahead, item, onNext }: SlotProps) {
  const [stage, setStage] = useState(() => (ahead ? 1 : 0));
  useEffect(() => {
    if (stage === 0) return;
    const frame = requestAnimationFrame(() => {
      setStage(stage >= LAST_STAGE ? 0 : stage + 1);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [stage]);
  // Shown before its steps are done (a very quick reader): all of it at once.
  const shownStage = active ? 0 : stage;
  return (
    <div
      className={styles.slide}
      style={{ transform: `translate3d(0, ${pos * 100}%, 0)` }}
      data-feed-index={index}
      data-active={active || undefined}
      data-stage={shownStage || undefined}
    >
      <FeedCard item={item} onNext={onNext} />
    </div>
  );
});
