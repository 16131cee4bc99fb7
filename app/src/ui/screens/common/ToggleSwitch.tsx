/*
 * Draws a switch that keeps no state of its own: a click hands the parent the opposite of
 * `checked`, and the switch changes only once the parent passes that value back.
 */
import styles from './ToggleSwitch.module.css';

/** An on/off switch in the accent colour; its name comes from `labelledBy`. */
export function ToggleSwitch({
  checked,
  onChange,
  labelledBy,
  describedBy,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  labelledBy: string;
  describedBy?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      className={styles.switch}
      onClick={() => {
        onChange(!checked);
      }}
    >
      <span className={styles.thumb} aria-hidden="true" />
    </button>
  );
}
