/*
 * Draws one poll option as a list item with its result: a bar, a check or an empty circle, the
 * option's text and its numbers. The bar's width and the percentage are computed from the same
 * animation value, so they move together, while the vote count is read straight from the option.
 * The Telugu text leads when there is one, with the other text beneath it.
 */
import { CircleCheck } from 'lucide-react';
import type { PollOption } from '../../models/pollModel';
import { useAnimationValue } from './pollAnimation';
import type { AnimationValue } from './pollAnimation';
import { barFraction, shownPercentage } from './pollResult';
import { useT } from '../../i18n/useT';
import styles from './PollTiles.module.css';
import { detectLanguage } from '../../i18n/words';

interface Props {
  option: PollOption;
  isSelected: boolean;
  animation: AnimationValue;
}

/** An option after the vote: its share grows in as the animation runs; the count is final at once. */
export function PollResultTile({ option, isSelected, animation }: Props) {
  const t = useT();
  // Subscribes this tile to the value, so a changed frame redraws it. At 0.5 an option with 45
  // percent has a bar 22.5% wide and reads 23%.
  const progress = useAnimationValue(animation);
  const telugu = option.optionTextTe;
  // The fallback applies to null, not to an empty string, in line with the null test that decides
  // whether the second line is drawn.
  const main = telugu ?? option.optionText;
  return (
    <li
      className={[styles.tile, styles.result, isSelected ? styles.selected : ''].join(' ')}
      data-testid="poll-result"
    >
      <span
        className={styles.bar}
        data-testid="poll-bar"
        style={{ width: `${barFraction(option.percentage, progress) * 100}%` }}
        aria-hidden="true"
      />
      {isSelected ? (
        <CircleCheck className={styles.check} size={22} aria-label={t('poll.yourVote')} />
      ) : (
        <span className={styles.radio} aria-hidden="true" />
      )}
      <span className={styles.labels}>
        <span className={styles.mainLine}>
          <span className={styles.main} lang={detectLanguage(main)}>
            {main}
          </span>
          {isSelected && <span className={styles.you}>{t('poll.you')}</span>}
        </span>
        {telugu !== null && (
          <span className={styles.sub} lang={detectLanguage(option.optionText)}>
            {option.optionText}
          </span>
        )}
      </span>
      <span className={styles.numbers}>
        <span className={styles.percent} data-testid="poll-percent">
          {shownPercentage(option.percentage, progress)}%
        </span>
        <span className={styles.votes}>{t('poll.optionVotes', { count: option.votesCount })}</span>
      </span>
    </li>
  );
}
