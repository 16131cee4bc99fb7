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
  const buttons: { Icon: LucideIcon; label: string; onPress: () => void; accent?: boolean }[] = [
    { Icon: Newspaper, label: t('feed.latest'), onPress: onLatest, accent: true },
    { Icon: Building2, label: t('feed.area'), onPress: onDistrict },
    { Icon: Headphones, label: t('feed.listen'), onPress: onListen },
    { Icon: Bookmark, label: t('feed.saved'), onPress: onSaved },
    { Icon: UserRound, label: t('feed.myProfile'), onPress: onProfile },
  ];
  return (
    <nav className={styles.bottomBar} aria-label={t('feed.nav')}>
      <div className={styles.bottomRow}>
        {buttons.map(({ Icon, label, onPress, accent }) => (
          <button
            key={label}
            type="button"
            className={[styles.iconButton, accent ? styles.accent : styles.muted].join(' ')}
            title={label}
            aria-label={label}
            onClick={onPress}
          >
            <Icon size={23} aria-hidden="true" />
          </button>
        ))}
      </div>
    </nav>
  );
}
