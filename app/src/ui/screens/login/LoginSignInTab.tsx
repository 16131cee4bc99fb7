/*
 * Draws the sign-in form from the shared `login` controller and holds no state itself. The
 * identifier field stays in place while `usePassword` swaps the part below it between a password
 * field and the one-time-code step. In both modes the button and the keyboard's done run the same
 * handler, and the handlers report back through the controller's messages. Leaving the form goes
 * through the controller too, by a tab change or a skip.
 */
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
import { useT } from '../../../i18n/useT';

/** Sign in with a one-time code (first) or a password, or skip to the feed. */
export function LoginSignInTab({ login }: { login: LoginController }) {
  // The flag covers the calls of both tabs, so a request started on the sign-up tab also makes
  // this one busy. The mode switch and the links below do not look at it and stay usable during a
  // call.
  const busy = login.isLoading;
  const t = useT();
  return (
    <div className={styles.tab}>
      <div className={styles.mark} aria-hidden="true">
        Z
      </div>
      <h2 className={styles.heading}>{t('login.heading')}</h2>
      <p className={styles.lede}>{t('login.lede')}</p>
      <LoginBanners error={login.errorMessage} success={login.successMessage} withIcons />

      <LoginIdField
        label={t('login.id')}
        icon={<Smartphone size={18} />}
        value={login.fields.loginId}
        onChange={login.setLoginId}
      />

      {login.usePassword ? (
        <>
          <FormField
            label={t('login.password')}
            icon={<Lock size={18} />}
            value={login.fields.password}
            onChange={login.setPassword}
            placeholder={t('login.passwordHint')}
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            onKeyDown={onDone(busy, login._handlePasswordLogin)}
          />
          <PrimaryButton
            label={t('login.passwordButton')}
            busy={busy}
            onClick={() => void login._handlePasswordLogin()}
          />
        </>
      ) : (
        <LoginOtpStep
          busy={busy}
          sent={login.loginOtpSent}
          sendLabel={t('login.sendOtp')}
          onSend={login._handleSendLoginOtp}
          codeLabel={t('login.otpField')}
          code={login.fields.loginOtp}
          onCodeChange={login.setLoginOtp}
          resendLabel={t('login.resendOtp')}
          confirmLabel={t('login.verify')}
          onConfirm={login._handleVerifyLoginOtp}
          confirmOnEnter
        />
      )}

      <button type="button" className={styles.quietLink} onClick={login.toggleMode}>
        {login.usePassword ? t('login.toOtp') : t('login.toPassword')}
      </button>
      <div className={styles.divider} aria-hidden="true" />
      <button
        type="button"
        className={styles.accentLink}
        onClick={() => {
          // Only the tab state is set here; LoginScreen's effect then slides the pager to it.
          login.setTab(SIGN_UP_TAB);
        }}
      >
        {t('login.toSignUp')}
      </button>
      <button type="button" className={styles.skipLink} onClick={login.skipToFeed}>
        {t('login.skip')}
      </button>
    </div>
  );
}
