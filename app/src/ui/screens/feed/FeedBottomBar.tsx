import { Bookmark, Building2, Headphones, Newspaper, UserRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import styles from './FeedBars.module.css';

interface Props {
  onLatest: () => void;
  onDistrict: () => void;
  onListen: () => void;
  onSaved: () => void;
  onProfile: () => void;
}

export function FeedBottomBar({ onLatest, onDistrict, onListen, onSaved, onProfile }: Props) {
  const buttons: { Icon: LucideIcon; label: string; onPress: () => void; accent?: boolean }[] = [
    { Icon: Newspaper, label: 'Latest Feed', onPress: onLatest, accent: true },
    { Icon: Building2, label: 'Area & District', onPress: onDistrict },
    { Icon: Headphones, label: 'Listen Story', onPress: onListen },
    { Icon: Bookmark, label: 'Saved Stories', onPress: onSaved },
    { Icon: UserRound, label: 'My Profile & Settings', onPress: onProfile },
  ];
  return (
    <nav className={styles.bottomBar} aria-label="Feed">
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
