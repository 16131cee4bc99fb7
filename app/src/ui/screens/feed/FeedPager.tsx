import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { FeedItem } from '../../../models/newsItem';
import { Spinner } from '../../common/Spinner';
import { FeedCard } from './FeedCard';
import styles from './FeedPager.module.css';

export type PagerCurve = 'ease-in-out' | 'ease-in-out-cubic';

const CURVES: Record<PagerCurve, string> = {
  'ease-in-out': 'cubic-bezier(0.42, 0, 0.58, 1)',
  'ease-in-out-cubic': 'cubic-bezier(0.645, 0.045, 0.355, 1)',
};

/** How far the first card must be pulled down to refresh, in CSS pixels. */
const PULL_TRIGGER = 72;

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
}

/**
 * The vertical pager: one card per item, only a few cards around the current one mounted,
 * bouncing at both ends, with pull-to-refresh at the first card.
 */
export function FeedPager({ items, onPageChange, onRefresh, handleRef, prefetchNext }: Props) {
  const swiperRef = useRef<SwiperClass | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const nextRef = useRef<() => void>(() => undefined);

  const moveTo = useCallback((index: number, curve: PagerCurve) => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed) return;
    swiper.wrapperEl.style.transitionTimingFunction = CURVES[curve];
    swiper.slideTo(index, 300);
    window.setTimeout(() => {
      if (!swiper.destroyed) swiper.wrapperEl.style.transitionTimingFunction = '';
    }, 320);
  }, []);

  nextRef.current = () => {
    const swiper = swiperRef.current;
    if (!swiper) return;
    const next = swiper.activeIndex + 1;
    if (next < items.length) moveTo(next, 'ease-in-out-cubic');
  };

  useEffect(() => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed || typeof swiper.params.virtual !== 'object') return;
    swiper.params.virtual.addSlidesAfter = prefetchNext ? 1 : 0;
    swiper.virtual.update(true);
  }, [prefetchNext]);

  const onNext = useCallback(() => {
    nextRef.current();
  }, []);

  const slides = useMemo(
    () =>
      items.map((item, index) => (
        <SwiperSlide key={index} virtualIndex={index} className={styles.slide}>
          <FeedCard item={item} onNext={onNext} />
        </SwiperSlide>
      )),
    [items, onNext],
  );

  return (
    <div className={styles.frame}>
      <div
        className={styles.pull}
        style={{
          transform: `translate(-50%, ${Math.min(pull, PULL_TRIGGER * 1.4) - 44}px)`,
          opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
        }}
        aria-hidden={!refreshing}
      >
        <span className={styles.pullBadge} style={{ transform: `rotate(${pull * 3}deg)` }}>
          <Spinner size={22} stroke={2.5} label={refreshing ? 'Refreshing' : undefined} />
        </span>
      </div>
      <Swiper
        className={styles.swiper}
        modules={[Virtual]}
        direction="vertical"
        virtual={{ addSlidesBefore: 1, addSlidesAfter: prefetchNext ? 1 : 0 }}
        speed={300}
        resistanceRatio={0.6}
        watchOverflow={false}
        threshold={6}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
          handleRef({ moveTo, isShown: () => !swiper.destroyed });
        }}
        onDestroy={() => {
          swiperRef.current = null;
          handleRef(null);
        }}
        onSlideChange={(swiper) => {
          onPageChange(swiper.activeIndex);
        }}
        onSliderMove={(swiper) => {
          if (swiper.activeIndex === 0 && swiper.translate > 0) setPull(swiper.translate);
        }}
        onTouchEnd={(swiper) => {
          const pulled = swiper.activeIndex === 0 ? swiper.translate : 0;
          setPull(0);
          if (pulled >= PULL_TRIGGER && !refreshing) {
            setRefreshing(true);
            void onRefresh().finally(() => {
              setRefreshing(false);
            });
          }
        }}
      >
        {slides}
      </Swiper>
    </div>
  );
}
