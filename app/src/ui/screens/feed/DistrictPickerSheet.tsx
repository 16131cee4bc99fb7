import { Check, MapPin } from 'lucide-react';
import { BottomSheet } from '../../common/BottomSheet';
import { FEED_DISTRICTS } from './districts';
import { useT } from '../../../i18n/useT';
import styles from './DistrictPickerSheet.module.css';

export interface DistrictPickerProps {
  open: boolean;
  selected: string;
  onClose: () => void;
  onSelect: (district: string) => void;
}

export function DistrictPickerSheet({ open, selected, onClose, onSelect }: DistrictPickerProps) {
  const t = useT();
  return (
    <BottomSheet open={open} onClose={onClose} title={t('districtPicker.title')}>
      <div className={styles.header}>
        <MapPin size={20} className={styles.pin} aria-hidden="true" />
        <h2 className={styles.title}>{t('districtPicker.title')}</h2>
      </div>
      <ul className={styles.list}>
        {FEED_DISTRICTS.map((district) => {
          const isSelected = district === selected;
          return (
            <li key={district}>
              <button
                type="button"
                className={[styles.row, isSelected ? styles.selected : ''].join(' ')}
                aria-current={isSelected ? 'true' : undefined}
                onClick={() => {
                  onSelect(district);
                  onClose();
                }}
              >
                <span>{district}</span>
                {isSelected && <Check size={18} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </BottomSheet>
  );
}
