// The backend words its refusals in English. A reader of the Telugu edition gets the ones a
// reader can meet in Telugu; anything else (a new message, a field name) shows as it came.

import { activeEdition, t, type MessageKey } from './edition';

const EXACT: Record<string, MessageKey> = {
  'Invalid login credentials': 'errors.invalidLogin',
  'Invalid login credentials.': 'login.invalid',
  'Newsroom accounts sign in with their password.': 'errors.staffPassword',
  'An account with this number or address already exists. Please sign in with your code instead.':
    'errors.accountExists',
  'Please enter a valid mobile number or e-mail address': 'errors.badIdentifier',
  'Please enter your name': 'errors.needName',
  'Please verify the code sent to this number or address first': 'errors.verifyFirst',
  'This code is not valid. Check it, or request a new code.': 'errors.invalidCode',
  'We cannot send more codes right now. Please try again later.': 'errors.outOfBudget',
  'We could not send the code right now. Please try again.': 'errors.sendFailed',
  'Too many codes requested for this number or address. Please try again later.': 'errors.tooManyCodes',
  'The service is busy. Please try again in a moment.': 'errors.busy',
  'Please sign in with a reporter account to continue.': 'errors.reporterSignIn',
  'Please enter a headline': 'errors.needHeadline',
  'Please enter story summary': 'errors.needSummary',
  'Please choose a district': 'errors.needDistrict',
  'Photo is larger than 5 MB': 'errors.photoTooLarge',
  'Only JPEG, PNG or WebP photos can be uploaded': 'errors.photoType',
  'Many photos are being processed right now. Please try again in a moment.': 'errors.photosBusy',
  // The client's own word for an upload the backend refused without saying why.
  'Upload failed': 'errors.tryAgain',
  'Failed to send OTP': 'signup.sendFailed',
  'Invalid OTP code': 'signup.invalidCode',
  'Registration failed': 'signup.failed',
};

const WAIT = /^Please wait (\d+) seconds before requesting another code\.$/;
const SUMMARY_WORDS = /^Summary must be (\d+) to (\d+) words \(got (\d+)\)$/;
// The client's own failure texts carry the browser's exception after the colon.
const NO_CONNECTION = /^(Network error|Connection error|Network error during upload): /;

/** A refusal from the backend (or the client's own failure text) in the active edition. */
export function readerError(message: string): string {
  if (activeEdition() === 'en') return message;
  const key = EXACT[message];
  if (key !== undefined) return t(key);
  const wait = WAIT.exec(message);
  if (wait) return t('errors.wait', { seconds: Number(wait[1]) });
  const words = SUMMARY_WORDS.exec(message);
  if (words)
    return t('errors.summaryWords', {
      min: Number(words[1]),
      max: Number(words[2]),
      count: Number(words[3]),
    });
  if (message.startsWith('Too many requests.')) return t('errors.tooManyRequests');
  if (NO_CONNECTION.test(message)) return t('errors.network');
  return message;
}
