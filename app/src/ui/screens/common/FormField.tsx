import type { InputHTMLAttributes, ReactNode } from 'react';
import { useId } from 'react';
import styles from './loginForm.module.css';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange' | 'value'>;

/** A labelled one-line field with a leading icon. `code` draws the wide centred digits. */
export function FormField({
  label,
  icon,
  value,
  onChange,
  code = false,
  trailing,
  ...input
}: InputProps & {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  code?: boolean;
  /** Drawn at the right end of the label row (the resend link). */
  trailing?: ReactNode;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <div className={styles.labelRow}>
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
        {trailing}
      </div>
      <div className={styles.inputBox}>
        <span className={styles.inputIcon} aria-hidden="true">
          {icon}
        </span>
        <input
          id={id}
          className={[styles.input, code ? styles.code : ''].join(' ')}
          value={value}
          onChange={(event) => {
            onChange(event.target.value);
          }}
          {...input}
        />
      </div>
    </div>
  );
}
