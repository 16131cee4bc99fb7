import styles from './Spinner.module.css';

/** A spinning ring in the brand accent (or the current text colour). */
export function Spinner({
  size = 20,
  stroke = 2.5,
  label,
  light = false,
}: {
  size?: number;
  stroke?: number;
  label?: string;
  light?: boolean;
}) {
  return (
    <span
      className={[styles.ring, light ? styles.light : ''].join(' ')}
      style={{ width: size, height: size, borderWidth: stroke }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
