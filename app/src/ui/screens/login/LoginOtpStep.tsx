import { ShieldCheck } from 'lucide-react';
import { FormField } from '../common/FormField';
import styles from '../common/loginForm.module.css';
import { PrimaryButton } from '../common/PrimaryButton';
import { onDone } from '../common/keyboardActions';

/**
 * A tab's one-time-code step: a send button until the code is sent, then the six-digit field
 * with its resend link and the confirming button. Send and resend are the same action.
 */
export function LoginOtpStep({
  busy,
  sent,
  sendLabel,
  onSend,
  codeLabel,
  code,
  onCodeChange,
  resendLabel,
  confirmLabel,
  onConfirm,
  confirmOnEnter = false,
}: {
  busy: boolean;
  sent: boolean;
  sendLabel: string;
  onSend: () => Promise<void>;
  codeLabel: string;
  code: string;
  onCodeChange: (value: string) => void;
  resendLabel: string;
  confirmLabel: string;
  onConfirm: () => Promise<void>;
  /** Gives the field the keyboard's "done", which confirms. */
  confirmOnEnter?: boolean;
}) {
  if (!sent) return <PrimaryButton label={sendLabel} busy={busy} onClick={() => void onSend()} />;
  return (
    <>
      <FormField
        label={codeLabel}
        icon={<ShieldCheck size={18} />}
        value={code}
        onChange={onCodeChange}
        code
        placeholder="••••••"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        enterKeyHint={confirmOnEnter ? 'done' : undefined}
        onKeyDown={confirmOnEnter ? onDone(busy, onConfirm) : undefined}
        trailing={
          <button type="button" className={styles.resend} disabled={busy} onClick={() => void onSend()}>
            {resendLabel}
          </button>
        }
      />
      <PrimaryButton label={confirmLabel} busy={busy} onClick={() => void onConfirm()} />
    </>
  );
}
