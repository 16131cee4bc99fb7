/*
 * Wraps the shared form field with the settings an identifier needs, while the caller keeps the
 * value. The type is text because a phone number must pass as well as an address, and the
 * keyboard's next key runs focusNextField.
 */
import type { ReactNode } from 'react';
import { FormField } from '../common/FormField';
import { focusNextField } from '../common/keyboardActions';
import { useT } from '../../../i18n/useT';

/** The mobile number or email of either tab: the password manager's username, kept as typed. */
export function LoginIdField({
  label,
  icon,
  value,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
}) {
  const t = useT();
  return (
    <FormField
      label={label}
      icon={icon}
      value={value}
      onChange={onChange}
      placeholder={t('login.idHint')}
      type="text"
      inputMode="email"
      autoComplete="username"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="next"
      onKeyDown={focusNextField}
    />
  );
}
