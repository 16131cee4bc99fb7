/*
 * Draws one poll option as a list item whose button passes the option's id to its owner; it holds
 * no state, so stopping a second vote is up to the owner's handler.
 */
import { ChevronRight } from 'lucide-react';
import type { PollOption } from '../../models/pollModel';
import styles from './PollTiles.module.css';
import { detectLanguage } from '../../i18n/words';

/** An option before the reader has voted: one tap votes for it. */
export function PollChoiceTile({
  option,
  onVote,
}: {
  option: PollOption;
  onVote: (optionId: string) => void;
}) {
  // Only null counts as missing: an empty string still takes the two-label branch and leaves the
  // main line blank. With null, the option text moves up into the main label.
  const telugu = option.optionTextTe;
  return (
    <li>
      <button
        type="button"
        className={[styles.tile, styles.choice].join(' ')}
        onClick={() => {
          onVote(option.id);
        }}
      >
        <span className={styles.radio} aria-hidden="true" />
        <span className={styles.labels}>
          {telugu !== null ? (
            <>
              <span className={styles.main} lang="te">
                {telugu}
              </span>
              <span className={styles.sub} lang={detectLanguage(option.optionText)}>
                {option.optionText}
              </span>
            </>
          ) : (
            <span className={styles.main} lang={detectLanguage(option.optionText)}>
              {option.optionText}
            </span>
          )}
        </span>
        <ChevronRight className={styles.arrow} size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
