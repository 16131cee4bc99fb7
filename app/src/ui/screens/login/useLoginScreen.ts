import { AlertsService } from '../../../services/alertsService';
import { useState } from 'react';
import { createElement } from 'react';
import { platform } from '../../../platform';
import { useNewsStore } from '../../../providers/useNewsProvider';
import { ApiService } from '../../../services/apiService';
import { SKIPPED_SIGN_IN_KEY } from '../../firstScreen';
import type { Failure, LoginResult, VerifyOtpResult } from '../../../services/apiService';
import { useNavigation } from '../../navigation/navigationContext';
import { FeedScreen } from '../feed/FeedScreen';
import { DEFAULT_DISTRICT } from './loginDistricts';
import { useStillShown } from '../common/useStillShown';
import { t } from '../../../i18n/edition';
import { readerError } from '../../../i18n/readerErrors';

export const SIGN_IN_TAB = 0;
export const SIGN_UP_TAB = 1;

/**
 * The state both login tabs share (fields, one busy flag, one pair of banners) and the five
 * actions. Every action checks after its wait that the screen is still shown.
 */
export function useLoginScreen({
  initialTab,
  isEntryScreen,
}: {
  initialTab: number;
  isEntryScreen: boolean;
}) {
  const navigation = useNavigation();
  const store = useNewsStore();
  const { ref, isShown } = useStillShown<HTMLElement>();

  const [tab, setTab] = useState(initialTab === SIGN_UP_TAB ? SIGN_UP_TAB : SIGN_IN_TAB);
  const [loginId, setLoginId] = useState('');
  const [loginOtp, setLoginOtp] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [regId, setRegId] = useState('');
  const [regOtp, setRegOtp] = useState('');
  const [usePassword, setUsePassword] = useState(false);
  const [loginOtpSent, setLoginOtpSent] = useState(false);
  const [selectedDistrict, setSelectedDistrict] = useState<string>(DEFAULT_DISTRICT);
  const [regOtpSent, setRegOtpSent] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);

  // The busy flag stays set on this path: the screen is leaving.
  const _onSuccessNavigate = () => {
    // This device's alerts now belong to the account.
    void AlertsService.followSession();
    // The device's saves, marks and settings join the account's; the feed follows.
    void store.mergeOnSignIn();
    if (isEntryScreen) navigation.replace(createElement(FeedScreen));
    else navigation.pop(true);
  };

  const skipToFeed = () => {
    platform.preferences.setBool(SKIPPED_SIGN_IN_KEY, true).catch(() => undefined);
    navigation.replace(createElement(FeedScreen));
  };

  const toggleMode = () => {
    setUsePassword((value) => !value);
    setErrorMessage(null);
  };

  const _startCall = () => {
    setIsLoading(true);
    setErrorMessage(null);
  };

  const _fail = (result: Failure, fallback: string) => {
    setIsLoading(false);
    setErrorMessage(readerError(result.error || fallback));
  };

  const _signInOrFail = (result: LoginResult | VerifyOtpResult, fallback: string) => {
    if (result.success) _onSuccessNavigate();
    else _fail(result, fallback);
  };

  // Send and resend of both tabs: both banners clear while the code is on its way.
  const _sendCode = async (
    identifier: string,
    setSent: (sent: boolean) => void,
    sentText: string,
    fallback: string,
  ) => {
    _startCall();
    setSuccessMessage(null);
    const result = await ApiService.sendOtp(identifier);
    if (!isShown()) return;
    if (result.success) {
      setIsLoading(false);
      setSent(true);
      setSuccessMessage(sentText);
    } else {
      _fail(result, fallback);
    }
  };

  const _handlePasswordLogin = async () => {
    const identifier = loginId.trim();
    const secret = password.trim();
    if (identifier === '' || secret === '') {
      setErrorMessage(t('login.needBoth'));
      return;
    }
    _startCall();
    const result = await ApiService.login(identifier, secret);
    if (!isShown()) return;
    _signInOrFail(result, t('login.invalid'));
  };

  const _handleSendLoginOtp = async () => {
    const identifier = loginId.trim();
    if (identifier === '') {
      setErrorMessage(t('login.needId'));
      return;
    }
    await _sendCode(identifier, setLoginOtpSent, t('login.codeSent', { identifier }), t('login.sendFailed'));
  };

  const _handleVerifyLoginOtp = async () => {
    const identifier = loginId.trim();
    const code = loginOtp.trim();
    if (identifier === '' || code === '') {
      setErrorMessage(t('login.needCode'));
      return;
    }
    _startCall();
    const result = await ApiService.verifyOtp(identifier, code);
    if (!isShown()) return;
    if (result.success && result.isNewUser) {
      // A reader without an account: the sign-up tab takes over with what was proved here.
      setIsLoading(false);
      setRegId(identifier);
      setRegOtp(code);
      setRegOtpSent(true);
      setErrorMessage(null);
      setSuccessMessage(t('login.verifiedNew'));
      setTab(SIGN_UP_TAB);
      return;
    }
    // A newsroom account: the password field is shown under the banner that says why.
    if (!result.success && result.usePassword === true) {
      setUsePassword(true);
      setSuccessMessage(null);
    }
    _signInOrFail(result, t('login.invalidCode'));
  };

  const _handleSendRegOtp = async () => {
    const fullName = name.trim();
    const identifier = regId.trim();
    if (fullName === '' || identifier === '') {
      setErrorMessage(t('signup.needNameId'));
      return;
    }
    await _sendCode(identifier, setRegOtpSent, t('signup.codeSent', { identifier }), t('signup.sendFailed'));
  };

  const _handleConfirmRegOtp = async () => {
    const fullName = name.trim();
    const identifier = regId.trim();
    const code = regOtp.trim();
    if (fullName === '' || identifier === '' || code === '') {
      setErrorMessage(t('signup.needAll'));
      return;
    }
    _startCall();
    const verified = await ApiService.verifyOtp(identifier, code);
    if (!isShown()) return;
    if (!verified.success) {
      _fail(verified, t('signup.invalidCode'));
      return;
    }
    // A known reader is signed in by the code check itself; registering again could only
    // fail and report an error to a reader who is in fact signed in.
    if (!verified.isNewUser) {
      _onSuccessNavigate();
      return;
    }
    const registered = await ApiService.completeOtpRegister(identifier, fullName, selectedDistrict);
    if (!isShown()) return;
    _signInOrFail(registered, t('signup.failed'));
  };

  return {
    ref,
    isEntryScreen,
    tab,
    setTab,
    fields: { loginId, loginOtp, password, name, regId, regOtp },
    setLoginId,
    setLoginOtp,
    setPassword,
    setName,
    setRegId,
    setRegOtp,
    usePassword,
    toggleMode,
    loginOtpSent,
    regOtpSent,
    selectedDistrict,
    setSelectedDistrict,
    isLoading,
    errorMessage,
    successMessage,
    skipToFeed,
    _handlePasswordLogin,
    _handleSendLoginOtp,
    _handleVerifyLoginOtp,
    _handleSendRegOtp,
    _handleConfirmRegOtp,
  };
}

export type LoginController = ReturnType<typeof useLoginScreen>;
