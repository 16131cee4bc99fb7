/*
 * Shows a bottom sheet in which the reader searches the districts, grouped by state, and picks
 * one. The typed query is the only state kept here; the groups are filtered from it on every
 * render, and the chosen district goes to the parent through `onSelect`. When the sheet opens, or
 * the districts first arrive while it is open, an effect scrolls the list to the current choice.
 */
import { Check, MapPin, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../common/BottomSheet';
import { districtName } from '../../../i18n/districtNames';
import { useT } from '../../../i18n/useT';
import { groupDistricts, useDistricts } from '../../common/useDistricts';
import styles from './DistrictPickerSheet.module.css';

export interface DistrictPickerProps {
  open: boolean;
  selected: string;
  onClose: () => void;
  onSelect: (district: string) => void;
}

/**
 * Reduces text to lower-case letters and digits, so spaces, hyphens and case don't matter:
 * "Ranga-Reddy" and "ranga reddy" both become "rangareddy". Combining marks are dropped too, on
 * both sides of the comparison. A query of punctuation alone folds to nothing and shows the full
 * list.
 */
function fold(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

export function DistrictPickerSheet({ open, selected, onClose, onSelect }: DistrictPickerProps) {
  const t = useT();
  const [query, setQuery] = useState('');
  const wanted = fold(query);
  const listRef = useRef<HTMLDivElement>(null);
  const districts = useDistricts();
  const hasDistricts = districts.length > 0;
  // Opens at the current choice: a district deep in the list is not left out of sight.
  useEffect(() => {
    const list = listRef.current;
    const current = list?.querySelector<HTMLElement>('[aria-current="true"]');
    // There is no marked row while the districts are still loading or when the selection is not
    // among them; the list then keeps its position.
    if (!open || !list || !current) return;
    const row = current.offsetHeight;
    // The row's distance from the top of the scrolled content: its offset on screen plus what is
    // already scrolled away.
    const currentTop =
      list.scrollTop + current.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const centred = currentTop - (list.clientHeight - row) / 2;
    // Whole rows between the sticky state heading and the choice: no sliver of a row under it.
    const heading = list.querySelector('h3')?.offsetHeight ?? 0;
    // The second modulo keeps the result from 0 up to one row even when the heading is taller than
    // the space above the choice. With rows of 48, a list height of 400, a heading of 40 and the
    // choice at 1000, `centred` is 824 and the sliver 40. Scrolling to 864 leaves 136 above the
    // choice: the heading and two whole rows.
    const sliver = (((currentTop - centred - heading) % row) + row) % row;
    list.scrollTop = centred + sliver;
  }, [open, hasDistricts]);
  // Groups left without a match are dropped, so `districts[0]` exists in every group drawn below.
  // A state whose first listed district bears its own name gets no heading.
  const groups = groupDistricts(districts)
    .map((group) => ({
      ...group,
      // The English name finds a district in either edition.
      districts: group.districts.filter(
        (name) => wanted === '' || fold(name).includes(wanted) || fold(districtName(name)).includes(wanted),
      ),
    }))
    .filter((group) => group.districts.length > 0);
  return (
    <BottomSheet open={open} onClose={onClose} title={t('districtPicker.title')}>
      <div className={styles.header}>
        <MapPin size={20} className={styles.pin} aria-hidden="true" />
        <h2 className={styles.title}>{t('districtPicker.title')}</h2>
      </div>
      <div className={styles.searchBox}>
        <Search size={16} className={styles.searchIcon} aria-hidden="true" />
        <input
          type="search"
          className={styles.search}
          placeholder={t('picker.search')}
          aria-label={t('picker.search')}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
          }}
        />
      </div>
      <div className={styles.list} ref={listRef}>
        {groups.length === 0 && <p className={styles.empty}>{t('picker.none', { query: query.trim() })}</p>}
        {groups.map((group) => (
          <section key={group.state} aria-label={districtName(group.state)}>
            {group.state !== group.districts[0] && (
              <h3 className={styles.state}>{districtName(group.state)}</h3>
            )}
            <ul className={styles.group}>
              {group.districts.map((district) => {
                const isSelected = district === selected;
                return (
                  <li key={district}>
                    <button
                      type="button"
                      className={[styles.row, isSelected ? styles.selected : ''].join(' ')}
                      aria-current={isSelected ? 'true' : undefined}
                      onClick={() => {
                        onSelect(district);
                        // Cleared on a pick, so the next search starts from the full list.
                        setQuery('');
                        onClose();
                      }}
                    >
                      <span>{districtName(district)}</span>
                      {isSelected && <Check size={18} aria-hidden="true" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </div>
    </BottomSheet>
  );
}
