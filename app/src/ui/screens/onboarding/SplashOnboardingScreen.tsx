/*
 * Shows the introduction pages in a Swiper pager and hands over to the entry login when the reader
 * presses Skip or the button on the last page. The pager owns the position: the button only asks
 * it to slide, and its change callback updates the page index from which colours, dots, labels and
 * the announced page number are derived. A swipe and a press therefore end in the same state. Both
 * ways out run the same completion step, which tries to store the seen flag before it replaces
 * this screen.
 */
import { useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useEdition, useT } from '../../../i18n/useT';
import { platform } from '../../../platform';
import { useNewsStore } from '../../../providers/useNewsProvider';
import { HAS_SEEN_SPLASH_KEY } from '../../firstScreen';
import { useNavigation } from '../../navigation/navigationContext';
import { LazyLoginScreen } from '../lazyScreens';
import { ONBOARDING_PAGES } from './onboardingPages';
import styles from './SplashOnboardingScreen.module.css';
import { useStillShown } from '../common/useStillShown';

/**
 * Used for the pager's own speed and for slides started by the button, so both move at the same
 * pace.
 */
const PAGE_MS = 350;
const FADE_MS = 400;

/** Three introduction pages for a first start; finishing them leads to sign-in. */
export function SplashOnboardingScreen() {
  const navigation = useNavigation();
  const t = useT();
  const edition = useEdition();
  const store = useNewsStore();
  const { ref, isShown } = useStillShown<HTMLElement>();
  const [_currentPage, setCurrentPage] = useState(0);
  // Filled by onSwiper and null until then, which is why the button calls it with optional
  // chaining. Nothing drawn depends on it, so a ref avoids a needless render.
  const pager = useRef<SwiperInstance | null>(null);
  // A ref changes at once, without waiting for a render, so a second press during the write
  // already sees it. It is never reset, because completion is meant to run once per mounted
  // screen.
  const finishing = useRef(false);
  const lastPage = ONBOARDING_PAGES.length - 1;
  // The fallback keeps page defined for an index outside the list, since the colours below are
  // read from it without a check.
  const page = ONBOARDING_PAGES[_currentPage] ?? ONBOARDING_PAGES[0];

  // Stores the flag, then moves on whether or not the write succeeded. Waiting for the write means
  // a successful one is finished before the login appears.
  const _completeSplash = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await platform.preferences.setBool(HAS_SEEN_SPLASH_KEY, true);
    } catch {
      // The pages show again at the next start; the reader goes on now.
    }
    // The write takes time, and the screen may have gone meanwhile; replacing then would act on
    // whatever screen had taken its place.
    if (!isShown()) return;
    navigation.replace(<LazyLoginScreen initialTab={0} isEntryScreen />, { fadeMs: FADE_MS });
  };

  // Does not set the index itself. With three pages, a press at index 0 slides to 1 and the change
  // callback records it; at index 2, equal to lastPage, the press completes the introduction
  // instead.
  const _nextPage = () => {
    if (_currentPage < lastPage) pager.current?.slideTo(_currentPage + 1, PAGE_MS);
    else void _completeSplash();
  };

  return (
    <main
      ref={ref}
      className={styles.screen}
      style={{ '--accent': page.accent, '--button': page.button } as CSSProperties}
    >
      <header className={styles.top}>
        <div className={styles.brand}>
          <span className={styles.mark} aria-hidden="true">
            Z
          </span>
          <span className={styles.wordmark}>ZARNIK NEWS</span>
        </div>
        <button type="button" className={styles.skip} onClick={() => void _completeSplash()}>
          {t('onboarding.skip')}
        </button>
      </header>
      <div className={styles.editions} role="group" aria-label={t('onboarding.edition')}>
        {(['en', 'te'] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            lang={choice}
            className={styles.edition}
            aria-pressed={edition === choice}
            onClick={() => void store.setEdition(choice)}
          >
            {choice === 'en' ? 'English' : 'తెలుగు'}
          </button>
        ))}
      </div>

      <Swiper
        className={styles.pager}
        speed={PAGE_MS}
        onSwiper={(instance) => {
          pager.current = instance;
        }}
        onSlideChange={(instance) => {
          // The one place the page index changes, for swipes and button presses alike.
          setCurrentPage(instance.activeIndex);
        }}
      >
        {ONBOARDING_PAGES.map((p, index) => {
          // JSX treats a lower-case tag name as an HTML element, so the component needs a
          // capitalised variable.
          const Icon = p.icon;
          return (
            <SwiperSlide key={p.badge} className={styles.slide}>
              <section
                className={styles.page}
                style={{ '--page-accent': p.accent } as CSSProperties}
                aria-label={t('onboarding.pageOf', { page: index + 1, count: ONBOARDING_PAGES.length })}
                aria-hidden={index !== _currentPage}
              >
                <div className={styles.circle}>
                  <Icon size={64} strokeWidth={1.75} aria-hidden="true" />
                </div>
                <span className={styles.badge}>{t(p.badge)}</span>
                <h2 className={styles.title}>{t(p.title)}</h2>
                <p className={styles.subtitle}>{t(p.subtitle)}</p>
                <p className={styles.description}>{t(p.description)}</p>
              </section>
            </SwiperSlide>
          );
        })}
      </Swiper>

      <footer className={styles.bottom}>
        <div className={styles.dots} aria-hidden="true">
          {ONBOARDING_PAGES.map((p, index) => (
            <span
              key={p.badge}
              className={styles.dot}
              data-active={index === _currentPage}
              style={index === _currentPage ? { background: p.accent } : undefined}
            />
          ))}
        </div>
        <p className="visually-hidden" aria-live="polite">
          {t('onboarding.pageOf', { page: _currentPage + 1, count: ONBOARDING_PAGES.length })}
        </p>
        <button type="button" className={styles.main} onClick={_nextPage}>
          {t(_currentPage === lastPage ? 'onboarding.start' : 'onboarding.next')}
        </button>
      </footer>
    </main>
  );
}
