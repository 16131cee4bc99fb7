/*
 * Lays out the login screen: an app bar with two tab buttons above a pager that holds both panels.
 * The form state and the tab index come from useLoginScreen, and both tabs get the same `login`
 * object. A tap and a swipe each set the index, and an effect moves the pager when it lags behind.
 * Both panels stay mounted, so `inert` keeps focus and clicks out of the one not selected.
 */
import { LogIn, UserPlus } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { AppBar } from '../../common/AppBar';
import { useRefuseBack } from '../../navigation/useBackLayer';
import { LoginSignInTab } from './LoginSignInTab';
import { LoginSignUpTab } from './LoginSignUpTab';
import styles from './LoginScreen.module.css';
import { useT } from '../../../i18n/useT';
import { SIGN_IN_TAB, SIGN_UP_TAB, useLoginScreen } from './useLoginScreen';

const TAB_MS = 300;

/**
 * Each id doubles as a slide index: it is compared with activeIndex, passed to slideTo and
 * multiplied by 100% to place the indicator, so id 1 shifts it by its own width once. The order
 * here must match the order of the slides.
 */
const TABS = [
  { id: SIGN_IN_TAB, label: 'login.tabSignIn', Icon: LogIn },
  { id: SIGN_UP_TAB, label: 'login.tabSignUp', Icon: UserPlus },
] as const;

/** Sign-in and registration, as the app's entry screen or opened over the profile. */
export function LoginScreen({ initialTab, isEntryScreen }: { initialTab: number; isEntryScreen: boolean }) {
  const login = useLoginScreen({ initialTab, isEntryScreen });
  // Holds the pager once onSwiper has delivered it, and is null until then, hence the check in the
  // effect.
  const swiper = useRef<SwiperInstance | null>(null);
  const t = useT();
  useRefuseBack(isEntryScreen);

  // The tab state leads; the pager follows it (a swipe sets the state through onSlideChange).
  useEffect(() => {
    const pager = swiper.current;
    // After a swipe the two indexes already agree and nothing moves. Without the comparison, each
    // swipe would be answered by a needless slideTo.
    if (pager && pager.activeIndex !== login.tab) pager.slideTo(login.tab, TAB_MS);
  }, [login.tab]);

  return (
    <main ref={login.ref} className={styles.screen}>
      <AppBar title={t('login.title')} showBack={!isEntryScreen}>
        <div className={styles.tabs} role="tablist" aria-label={t('login.tabs')}>
          {TABS.map(({ id, label, Icon }) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`login-tab-${id}`}
              aria-selected={login.tab === id}
              aria-controls={`login-panel-${id}`}
              className={styles.tab}
              onClick={() => {
                login.setTab(id);
              }}
            >
              <Icon size={18} aria-hidden="true" />
              {t(label)}
            </button>
          ))}
          <span
            className={styles.indicator}
            style={{ transform: `translateX(${login.tab * 100}%)` }}
            aria-hidden="true"
          />
        </div>
      </AppBar>
      <Swiper
        className={styles.pager}
        initialSlide={login.tab}
        speed={TAB_MS}
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        onSlideChange={(instance) => {
          login.setTab(instance.activeIndex);
        }}
      >
        <SwiperSlide className={styles.slide}>
          <section
            id={`login-panel-${SIGN_IN_TAB}`}
            role="tabpanel"
            aria-labelledby={`login-tab-${SIGN_IN_TAB}`}
            className={styles.panel}
            inert={login.tab !== SIGN_IN_TAB}
          >
            <LoginSignInTab login={login} />
          </section>
        </SwiperSlide>
        <SwiperSlide className={styles.slide}>
          <section
            id={`login-panel-${SIGN_UP_TAB}`}
            role="tabpanel"
            aria-labelledby={`login-tab-${SIGN_UP_TAB}`}
            className={styles.panel}
            inert={login.tab !== SIGN_UP_TAB}
          >
            <LoginSignUpTab login={login} />
          </section>
        </SwiperSlide>
      </Swiper>
    </main>
  );
}
