/*
 * Draws the feed's header: the brand, a chip with the chosen district and a row of icon shortcuts.
 * It holds no state; taps go to the callbacks given by the parent, and the texts apart from the
 * brand come from the translator or `districtName`.
 */
import { ChevronDown, MapPin, Megaphone, Search, UserRound } from 'lucide-react';
import { useT } from '../../../i18n/useT';
import styles from './FeedBars.module.css';
import { districtName } from '../../../i18n/districtNames';

interface Props {
  /**
   * The district's stored name, not its display text: `districtName` converts it here for both the
   * chip and its spoken label.
   */
  district: string;
  onDistrict: () => void;
  /** Opens the reporter desk; null for an account that may not send stories. */
  onSubmit: (() => void) | null;
  onSearch: () => void;
  onProfile: () => void;
}

/**
 * A null `onSubmit` leaves the button out altogether instead of disabling it. The shortcut icons
 * are hidden from screen readers, so each button needs its `aria-label` to have a name at all;
 * `title` adds the same text as a tooltip.
 */
export function FeedTopBar({ district, onDistrict, onSubmit, onSearch, onProfile }: Props) {
  const t = useT();
  return (
    <header className={styles.topBar}>
      <div className={styles.brand} aria-label="Zarnik News">
        <span className={styles.brandBox}>ZARNIK</span>
        <span className={styles.brandWord}>NEWS</span>
      </div>
      <button
        type="button"
        className={styles.chip}
        onClick={onDistrict}
        aria-label={t('feed.districtChip', { district: districtName(district) })}
      >
        <MapPin size={13} className={styles.accent} aria-hidden="true" />
        <span className={styles.chipText}>{districtName(district)}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      <nav className={styles.topActions} aria-label={t('feed.shortcuts')}>
        <button
          type="button"
          className={styles.iconButton}
          title={t('feed.search')}
          aria-label={t('feed.search')}
          onClick={onSearch}
        >
          <Search size={21} aria-hidden="true" />
        </button>
        {onSubmit && (
          <button
            type="button"
            className={styles.iconButton}
            title={t('feed.submit')}
            aria-label={t('feed.submit')}
            onClick={onSubmit}
          >
            <Megaphone size={21} className={styles.accent} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className={styles.iconButton}
          title={t('feed.profile')}
          aria-label={t('feed.profile')}
          onClick={onProfile}
        >
          <UserRound size={21} aria-hidden="true" />
        </button>
      </nav>
    </header>
  );
}
