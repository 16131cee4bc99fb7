/*
 * Draws the registration form from the same `login` controller as the sign-in tab, with its own
 * name, identifier and code values but shared messages and busy flag. The details stay editable
 * above the code step after a code has been sent. Confirming takes a press of the button, since
 * the code field is not given confirmOnEnter here.
 */
import { ChevronDown, Contact, User } from 'lucide-react';
import { useId } from 'react';
import { FormField } from '../common/FormField';
import { LoginBanners } from './LoginBanners';
import { LoginIdField } from './LoginIdField';
import { LoginOtpStep } from './LoginOtpStep';
import { DistrictOptions } from '../../common/DistrictOptions';
import styles from '../common/loginForm.module.css';
import { focusNextField } from '../common/keyboardActions';
import type { LoginController } from './useLoginScreen';
import { SIGN_IN_TAB } from './useLoginScreen';
import { useT } from '../../../i18n/useT';

/** Registration with name, identifier, home district and a one-time code. */
export function LoginSignUpTab({ login }: { login: LoginController }) {
  // Set by calls from either tab, so a running sign-in also blocks sending or confirming a code
  // here.
  const busy = login.isLoading;
  // The select is built by hand and not through FormField, so it needs an id to tie its label to
  // it. useId keeps that id unique in the document.
  const districtId = useId();
  const t = useT();
  return (
    <div className={styles.tab}>
      <h2 className={styles.heading}>{t('signup.heading')}</h2>
      <p className={styles.lede}>{t('signup.lede')}</p>
      <LoginBanners error={login.errorMessage} success={login.successMessage} withIcons={false} />

      <FormField
        label={t('signup.name')}
        icon={<User size={18} />}
        value={login.fields.name}
        onChange={login.setName}
        placeholder={t('signup.nameHint')}
        type="text"
        autoComplete="name"
        autoCapitalize="words"
        enterKeyHint="next"
        onKeyDown={focusNextField}
      />
      <LoginIdField
        label={t('signup.id')}
        icon={<Contact size={18} />}
        value={login.fields.regId}
        onChange={login.setRegId}
      />

      <div className={styles.field}>
        <div className={styles.labelRow}>
          <label htmlFor={districtId} className={styles.label}>
            {t('signup.district')}
          </label>
        </div>
        <div className={styles.selectBox}>
          <select
            id={districtId}
            className={styles.select}
            value={login.selectedDistrict}
            onChange={(event) => {
              // The district is kept apart from the text values in `fields`. It has a value before
              // the reader touches it, so registration needs no check for a missing one.
              login.setSelectedDistrict(event.target.value);
            }}
          >
            <DistrictOptions />
          </select>
          <ChevronDown size={18} className={styles.selectChevron} aria-hidden="true" />
        </div>
      </div>

      <LoginOtpStep
        busy={busy}
        sent={login.regOtpSent}
        sendLabel={t('signup.sendOtp')}
        onSend={login._handleSendRegOtp}
        codeLabel={t('signup.otpField')}
        code={login.fields.regOtp}
        onCodeChange={login.setRegOtp}
        resendLabel={t('signup.resend')}
        confirmLabel={t('signup.confirm')}
        onConfirm={login._handleConfirmRegOtp}
      />

      <button
        type="button"
        className={styles.accentLink}
        onClick={() => {
          // Changes the tab state alone; the pager follows it, and the values typed here stay in
          // the controller.
          login.setTab(SIGN_IN_TAB);
        }}
      >
        {t('signup.toSignIn')}
      </button>
    </div>
  );
}
