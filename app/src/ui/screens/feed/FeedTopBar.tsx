import { Bookmark, ChevronDown, MapPin, Megaphone, UserRound } from 'lucide-react';
import styles from './FeedBars.module.css';

interface Props {
  district: string;
  onDistrict: () => void;
  onSubmit: () => void;
  onSaved: () => void;
  onProfile: () => void;
}

export function FeedTopBar({ district, onDistrict, onSubmit, onSaved, onProfile }: Props) {
  return (
    <header className={styles.topBar}>
      <div className={styles.brand} aria-label="Zarnik News">
        <span className={styles.brandBox}>ZARNIK</span>
        <span className={styles.brandWord}>NEWS</span>
      </div>
      <button type="button" className={styles.chip} onClick={onDistrict} aria-label={`District: ${district}`}>
        <MapPin size={13} className={styles.accent} aria-hidden="true" />
        <span className={styles.chipText}>{district}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <nav className={styles.topActions} aria-label="Shortcuts">
        <button
          type="button"
          className={styles.iconButton}
          title="Submit Reporter News"
          aria-label="Submit Reporter News"
          onClick={onSubmit}
        >
          <Megaphone size={21} className={styles.accent} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="Saved Stories"
          aria-label="Saved Stories"
          onClick={onSaved}
        >
          <Bookmark size={21} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          title="Profile & Settings"
          aria-label="Profile & Settings"
          onClick={onProfile}
        >
          <UserRound size={21} aria-hidden="true" />
        </button>
      </nav>
    </header>
  );
}
