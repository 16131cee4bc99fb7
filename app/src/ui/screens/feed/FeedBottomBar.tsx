/*
 * Draws the feed's bottom navigation from a small table of buttons, each pairing an icon and two
 * texts with one of the callbacks passed in. The bar holds no state and does no navigation itself;
 * a press simply calls the parent.
 */
import { Bookmark, Building2, Headphones, Newspaper, UserRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import styles from './FeedBars.module.css';

interface Props {
  onLatest: () => void;
  onDistrict: () => void;
  onListen: () => void;
  onSaved: () => void;
  onProfile: () => void;
}

export function FeedBottomBar({ onLatest, onDistrict, onListen, onSaved, onProfile }: Props) {
  const t = useT();
  // The full label is the tooltip, the name screen readers hear and the React key, so no two
  // buttons may share one. The short text is only for the eye and is hidden from screen readers.
  // `accent` is fixed to the first button; it does not follow what is on screen.
  const buttons: { Icon: LucideIcon; label: string; short: string; onPress: () => void; accent?: boolean }[] =
    [
      {
        Icon: Newspaper,
        label: t('feed.latest'),
        short: t('feed.latestShort'),
        onPress: onLatest,
        accent: true,
      },
      { Icon: Building2, label: t('feed.area'), short: t('feed.areaShort'), onPress: onDistrict },
      { Icon: Headphones, label: t('feed.listen'), short: t('feed.listenShort'), onPress: onListen },
      { Icon: Bookmark, label: t('feed.saved'), short: t('feed.savedShort'), onPress: onSaved },
      { Icon: UserRound, label: t('feed.myProfile'), short: t('feed.profileShort'), onPress: onProfile },
    ];
  return (
    <nav className={styles.bottomBar} aria-label={t('feed.nav')}>
      <div className={styles.bottomRow}>
        {buttons.map(({ Icon, label, short, onPress, accent }) => (
          <button
            key={label}
            type="button"
            className={[styles.labelledButton, accent ? styles.accent : styles.muted].join(' ')}
            title={label}
            aria-label={label}
            onClick={onPress}
          >
            <Icon size={22} aria-hidden="true" />
            <span className={styles.buttonLabel} aria-hidden="true">
              {short}
            </span>
          </button>
        ))}
      </div>
    </nav>
  );
}
