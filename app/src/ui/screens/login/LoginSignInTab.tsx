import { Lock, Smartphone } from 'lucide-react';
import { FormField } from '../common/FormField';
import { LoginBanners } from './LoginBanners';
import { LoginIdField } from './LoginIdField';
import { LoginOtpStep } from './LoginOtpStep';
import styles from '../common/loginForm.module.css';
import { PrimaryButton } from '../common/PrimaryButton';
import { onDone } from '../common/keyboardActions';
import type { LoginController } from './useLoginScreen';
import { SIGN_UP_TAB } from './useLoginScreen';

/** Sign in with a one-time code (first) or a password, or skip to the feed. */
export function LoginSignInTab({ login }: { login: LoginController }) {
  const busy = login.isLoading;
  return (
    <div className={styles.tab}>
      <div className={styles.mark} aria-hidden="true">
        Z
      </div>
      <h2 className={styles.heading}>Sign In to Zarnik News</h2>
      <p className={styles.lede}>
        Verify with OTP to read verified 60-word district news and bookmark stories.
      </p>
      <LoginBanners error={login.errorMessage} success={login.successMessage} withIcons />

      <LoginIdField
        label="Mobile Number or Email"
        icon={<Smartphone size={18} />}
        value={login.fields.loginId}
        onChange={login.setLoginId}
      />

      {login.usePassword ? (
        <>
          <FormField
            label="Password"
            icon={<Lock size={18} />}
            value={login.fields.password}
            onChange={login.setPassword}
            placeholder="Enter your password"
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            onKeyDown={onDone(busy, login._handlePasswordLogin)}
          />
          <PrimaryButton
            label="Sign In with Password"
            busy={busy}
            onClick={() => void login._handlePasswordLogin()}
          />
        </>
      ) : (
        <LoginOtpStep
          busy={busy}
          sent={login.loginOtpSent}
          sendLabel="Send Verification OTP"
          onSend={login._handleSendLoginOtp}
          codeLabel="Enter 6-Digit OTP Code"
          code={login.fields.loginOtp}
          onCodeChange={login.setLoginOtp}
          resendLabel="Resend OTP"
          confirmLabel="Verify & Open News Feed"
          onConfirm={login._handleVerifyLoginOtp}
          confirmOnEnter
        />
      )}

      <button type="button" className={styles.quietLink} onClick={login.toggleMode}>
        {login.usePassword ? 'Switch to Quick Mobile OTP Sign In' : 'Sign in using password instead'}
      </button>
      <div className={styles.divider} aria-hidden="true" />
      <button
        type="button"
        className={styles.accentLink}
        onClick={() => {
          login.setTab(SIGN_UP_TAB);
        }}
      >
        New reader? Register / Create Account ➔
      </button>
      <button type="button" className={styles.skipLink} onClick={login.skipToFeed}>
        Skip & Browse News Feed ➔
      </button>
    </div>
  );
}
