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

/** Registration with name, identifier, home district and a one-time code. */
export function LoginSignUpTab({ login }: { login: LoginController }) {
  const busy = login.isLoading;
  const districtId = useId();
  return (
    <div className={styles.tab}>
      <h2 className={styles.heading}>Create Reader Profile</h2>
      <p className={styles.lede}>
        Join verified readers to access local district beats and live minute alerts.
      </p>
      <LoginBanners error={login.errorMessage} success={login.successMessage} withIcons={false} />

      <FormField
        label="Your Full Name *"
        icon={<User size={18} />}
        value={login.fields.name}
        onChange={login.setName}
        placeholder="e.g. Kiran Mehta"
        type="text"
        autoComplete="name"
        autoCapitalize="words"
        enterKeyHint="next"
        onKeyDown={focusNextField}
      />
      <LoginIdField
        label="Mobile Number or Email *"
        icon={<Contact size={18} />}
        value={login.fields.regId}
        onChange={login.setRegId}
      />

      <div className={styles.field}>
        <div className={styles.labelRow}>
          <label htmlFor={districtId} className={styles.label}>
            Your Home District *
          </label>
        </div>
        <div className={styles.selectBox}>
          <select
            id={districtId}
            className={styles.select}
            value={login.selectedDistrict}
            onChange={(event) => {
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
        sendLabel="Send OTP to Confirm Account"
        onSend={login._handleSendRegOtp}
        codeLabel="Enter Confirmation OTP *"
        code={login.fields.regOtp}
        onCodeChange={login.setRegOtp}
        resendLabel="Resend Code"
        confirmLabel="Confirm OTP & Start Reading"
        onConfirm={login._handleConfirmRegOtp}
      />

      <button
        type="button"
        className={styles.accentLink}
        onClick={() => {
          login.setTab(SIGN_IN_TAB);
        }}
      >
        Already have an account? Sign In with OTP ➔
      </button>
    </div>
  );
}
