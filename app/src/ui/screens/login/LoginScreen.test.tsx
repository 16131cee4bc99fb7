// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/apiService';
import { useApiHarness } from '../../../test/apiHarness';
import type { Reply } from '../../../test/fakeBackend';
import { gateRequests, Opener, pressBack, renderApp } from '../../../test/screenKit';
import type { OpenerLog } from '../../../test/screenKit';
import { LoginScreen } from './LoginScreen';

// The feed is reduced to a text marker, so a test can tell that it opened without running the real
// screen. Vitest hoists this call above the imports, so the mock is in force before LoginScreen
// loads.
vi.mock('../feed/FeedScreen', () => ({ FeedScreen: () => <main>feed screen</main> }));

/**
 * Shared by the helpers below: `backend.respond` sets the answers and `backend.requests` lists
 * what was sent. The exact call counts hold only if that list starts empty for each test.
 */
const h = useApiHarness();

const user = { id: 'u1', name: 'Asha', role: 'USER', district: 'Warangal' };
/**
 * Used as the answer to both login and verify-otp. It carries a token and no isNewUser, which is
 * what marks a known reader.
 */
const signedIn: Reply = { status: 200, json: { success: true, token: 'tok', user } };

/** Answers the account calls by path; everything else (the store's feed) gets an empty success. */
function script(routes: Partial<Record<string, Reply>>) {
  // Routes are keyed by the path after /api/auth/, such as 'verify-otp', and give the same reply
  // on each call. An account call that is not scripted also succeeds, which is why tests can send
  // a code without scripting send-otp.
  h.backend.respond(
    (req) => routes[req.path.replace('/api/auth/', '')] ?? { status: 200, json: { success: true } },
  );
}

/**
 * Leaves out requests beyond the account calls, such as the store's feed, which would upset the
 * counts.
 */
function authCalls() {
  return h.backend.requests.filter((r) => r.path.startsWith('/api/auth/'));
}

/**
 * Pairs each account call's short name with its parsed body, in the order sent. JSON.parse throws
 * on an empty body, so this suits only calls that send JSON.
 */
function authBodies() {
  return authCalls().map((r) => [r.path.replace('/api/auth/', ''), JSON.parse(r.body) as unknown]);
}

function entry() {
  return renderApp(<LoginScreen initialTab={0} isEntryScreen />);
}

/**
 * Both panels stay mounted and show the same banners, so a screen-wide query for an alert would
 * find two and throw. The panel's name comes from its tab button through aria-labelledby.
 */
function signInPanel() {
  return within(screen.getByRole('tabpanel', { name: 'Sign In (OTP)' }));
}

/**
 * Finds the panel even while the sign-in tab is selected, because inert does not hide it from
 * these queries.
 */
function signUpPanel() {
  return within(screen.getByRole('tabpanel', { name: 'Create Account' }));
}

/**
 * Needs the sign-in tab in code mode and a send-otp that succeeds. Waiting for the code field
 * means the call has been answered on return, and one send-otp request is then in the log.
 */
async function sendLoginCode(ue: ReturnType<typeof userEvent.setup>, identifier: string) {
  await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), identifier);
  await ue.click(screen.getByRole('button', { name: 'Send Verification OTP' }));
  await signInPanel().findByLabelText('Enter 6-Digit OTP Code');
}

describe('input checks', () => {
  // Three spaces count as nothing entered, just like a field left alone. An undefined entry in
  // `fill` means that the test does not touch that field.
  it.each([
    {
      action: 'send a code with a blank identifier',
      fill: { id: '   ' },
      button: 'Send Verification OTP',
      message: 'Please enter your Mobile number or Email',
    },
    {
      action: 'sign in with a blank password',
      fill: { id: 'asha@example.org', password: '   ' },
      button: 'Sign In with Password',
      message: 'Please enter both Email/Mobile and password',
    },
    {
      action: 'sign in without an identifier',
      fill: { password: 'secret' },
      button: 'Sign In with Password',
      message: 'Please enter both Email/Mobile and password',
    },
  ] satisfies {
    action: string;
    fill: { id?: string; password?: string };
    button: string;
    message: string;
  }[])('refuses to $action, without a call', async ({ fill, button, message }) => {
    const ue = userEvent.setup();
    entry();
    // The password field exists only in password mode, so a case that fills it has to switch
    // first.
    if (fill.password !== undefined)
      await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    if (fill.id !== undefined) await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), fill.id);
    if (fill.password !== undefined) await ue.type(signInPanel().getByLabelText('Password'), fill.password);
    await ue.click(screen.getByRole('button', { name: button }));
    // The alert is read without waiting, since the check runs before any request and its message
    // is there once the click has been handled.
    expect(signInPanel().getByRole('alert')).toHaveTextContent(message);
    expect(authCalls()).toHaveLength(0);
  });

  it('refuses to verify an empty code, and sends a short code as typed', async () => {
    const ue = userEvent.setup();
    // The status is 200, yet the answer counts as a refusal because of `success: false`.
    script({ 'verify-otp': { status: 200, json: { success: false, error: 'Code expired' } } });
    entry();
    await sendLoginCode(ue, 'asha@example.org');
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    expect(signInPanel().getByRole('alert')).toHaveTextContent('Please enter the 6-digit OTP code');
    // Only the earlier send is logged, which shows that the empty code was stopped before a
    // request.
    expect(authCalls().map((r) => r.path)).toEqual(['/api/auth/send-otp']);

    // Three digits are enough to pass the screen's own check, which refuses an empty code but
    // leaves the length to the backend. Enter confirms here because the sign-in tab sets
    // confirmOnEnter.
    await ue.type(signInPanel().getByLabelText('Enter 6-Digit OTP Code'), '123');
    await ue.keyboard('{Enter}');
    await waitFor(() => {
      expect(signInPanel().getByRole('alert')).toHaveTextContent('Code expired');
    });
    expect(authBodies().at(-1)).toEqual(['verify-otp', { identifier: 'asha@example.org', otp: '123' }]);
  });

  // Name and identifier are both required and share one message. The district needs no case, as it
  // has a value from the start.
  it.each([
    { fill: { name: 'Asha' }, why: 'no identifier' },
    { fill: { id: '9876543210' }, why: 'no name' },
    { fill: { name: '   ', id: '9876543210' }, why: 'a blank name' },
  ] satisfies { fill: { name?: string; id?: string }; why: string }[])(
    'sign-up refuses to send a code with $why',
    async ({ fill }) => {
      const ue = userEvent.setup();
      entry();
      await ue.click(screen.getByRole('tab', { name: 'Create Account' }));
      if (fill.name !== undefined) await ue.type(signUpPanel().getByLabelText('Your Full Name *'), fill.name);
      if (fill.id !== undefined)
        await ue.type(signUpPanel().getByLabelText('Mobile Number or Email *'), fill.id);
      await ue.click(screen.getByRole('button', { name: 'Send OTP to Confirm Account' }));
      expect(signUpPanel().getByRole('alert')).toHaveTextContent(
        'Please provide your Full Name and Mobile / Email',
      );
      expect(authCalls()).toHaveLength(0);
    },
  );
});

describe('answers', () => {
  // The backend's text is shown when it has one. An empty text falls back to the screen's own
  // message, since LoginBanners would draw an empty banner for ''.
  it.each([
    {
      answer: { success: false, error: 'Too many codes, wait a minute' },
      shown: 'Too many codes, wait a minute',
    },
    { answer: { success: false, error: '' }, shown: 'Failed to send verification code' },
  ])('a refused code send shows $shown', async ({ answer, shown }) => {
    const ue = userEvent.setup();
    script({ 'send-otp': { status: 429, json: answer } });
    entry();
    await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), 'asha@example.org');
    await ue.click(screen.getByRole('button', { name: 'Send Verification OTP' }));
    expect(await signInPanel().findByRole('alert')).toHaveTextContent(shown);
    // After a refusal the send button is still there and enabled: the code step was not opened,
    // and the busy flag was released for another try.
    expect(screen.getByRole('button', { name: 'Send Verification OTP' })).toBeEnabled();
  });

  // An empty error and an absent one are separate cases, and both must end in a general message,
  // not in an empty banner.
  it.each([
    { answer: { success: false, error: 'Wrong password' }, shown: 'Wrong password' },
    { answer: { success: false, error: '' }, shown: 'Invalid login credentials.' },
    { answer: { success: false }, shown: 'Invalid login credentials' },
  ])('a refused password sign-in shows $shown and keeps the fields', async ({ answer, shown }) => {
    const ue = userEvent.setup();
    script({ login: { status: 401, json: answer } });
    entry();
    await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    // The spaces around the identifier and the password are deliberate: the request must go out
    // trimmed.
    await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), ' asha@example.org ');
    await ue.type(signInPanel().getByLabelText('Password'), '  secret  {Enter}');
    expect(await signInPanel().findByRole('alert')).toHaveTextContent(shown);
    // One trimmed identifier is sent under two keys, `identifier` and `email`. The password '
    // secret  ' goes out as 'secret'.
    expect(authBodies()).toEqual([
      ['login', { identifier: 'asha@example.org', email: 'asha@example.org', password: 'secret' }],
    ]);
    // Trimming applies to the request alone; the field keeps what was typed, so the reader can
    // correct it after the refusal.
    expect(signInPanel().getByLabelText('Password')).toHaveValue('  secret  ');
  });

  it('a refused code shows the backend text or the fallback', async () => {
    const ue = userEvent.setup();
    // The empty error brings out the fallback. The backend's own text for this call is covered by
    // the short code test above.
    script({ 'verify-otp': { status: 400, json: { success: false, error: '' } } });
    entry();
    await sendLoginCode(ue, 'asha@example.org');
    await ue.type(signInPanel().getByLabelText('Enter 6-Digit OTP Code'), '123456');
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    expect(await signInPanel().findByRole('alert')).toHaveTextContent('Invalid OTP. Please check the code.');
  });

  it('a network failure shows its text', async () => {
    const ue = userEvent.setup();
    script({ 'send-otp': { drop: true } });
    entry();
    await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), 'asha@example.org');
    await ue.click(screen.getByRole('button', { name: 'Send Verification OTP' }));
    // Only the start is pinned, because the rest of the message depends on the failure itself.
    expect(await signInPanel().findByRole('alert')).toHaveTextContent(/^Network error: /);
  });
});

describe('banners', () => {
  it('the mode switch clears the error but keeps the sent banner and the code entry', async () => {
    const ue = userEvent.setup();
    entry();
    await sendLoginCode(ue, 'asha@example.org');
    expect(signInPanel().getByRole('status')).toHaveTextContent('OTP code sent to asha@example.org');
    // Confirming with the code left empty raises an error beside the standing success banner, so
    // both messages are set when the mode is switched.
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    expect(signInPanel().getByRole('alert')).toBeInTheDocument();

    await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    expect(signInPanel().queryByRole('alert')).toBeNull();
    expect(signInPanel().getByRole('status')).toHaveTextContent('OTP code sent to asha@example.org');
    // The sent flag outlives the switch: coming back shows the code field again and not the first
    // send button, so no second code is needed.
    await ue.click(screen.getByRole('button', { name: 'Switch to Quick Mobile OTP Sign In' }));
    expect(signInPanel().getByLabelText('Enter 6-Digit OTP Code')).toBeInTheDocument();
  });

  it('a resend clears both banners before the call, and one busy flag holds both tabs', async () => {
    const ue = userEvent.setup();
    entry();
    await sendLoginCode(ue, 'asha@example.org');
    // The empty confirm adds an error to the sent banner, so the resend has two messages to clear.
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    expect(signInPanel().getByRole('alert')).toBeInTheDocument();

    // The gate holds requests until it is opened, which keeps the resend in flight while the busy
    // state is checked. It is set after sendLoginCode, whose own call would otherwise never be
    // answered.
    const gate = gateRequests();
    await ue.click(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(signInPanel().queryByRole('alert')).toBeNull();
    expect(signInPanel().queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verify & Open News Feed' })).toBeDisabled();
    // This button belongs to the other tab. It is disabled too because both tabs take their busy
    // state from the same isLoading.
    expect(screen.getByRole('button', { name: 'Send OTP to Confirm Account' })).toBeDisabled();
    // The mode switch stays usable while busy.
    expect(screen.getByRole('button', { name: 'Sign in using password instead' })).toBeEnabled();

    gate.open();
    // The banner had been removed before the call, so finding it now proves that the resend was
    // answered and set it anew.
    expect(await signInPanel().findByRole('status')).toHaveTextContent('OTP code sent to asha@example.org');
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeEnabled();
  });

  it("the keyboard's done does not start a second call while one is running", async () => {
    const ue = userEvent.setup();
    script({ login: { status: 401, json: { success: false, error: 'Wrong password' } } });
    entry();
    await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), 'asha@example.org');
    await ue.type(signInPanel().getByLabelText('Password'), 'secret');
    // The gate is set before the keys are pressed, so the first login call is still unanswered
    // when the second and third Enter arrive.
    const gate = gateRequests();
    await ue.keyboard('{Enter}{Enter}{Enter}');
    gate.open();
    expect(await signInPanel().findByRole('alert')).toHaveTextContent('Wrong password');
    // Three presses leave one request: onDone is given the busy flag, and the later presses meet
    // it set.
    expect(authCalls()).toHaveLength(1);
  });

  it('the banners show on both tabs', async () => {
    const ue = userEvent.setup();
    entry();
    // The identifier is empty, so this click raises an error without a request.
    await ue.click(screen.getByRole('button', { name: 'Send Verification OTP' }));
    await ue.click(screen.getByRole('tab', { name: 'Create Account' }));
    // The messages belong to the screen and not to a tab, and changing tabs does not clear them.
    // An error raised by the sign-in form is therefore readable on the sign-up tab.
    expect(signUpPanel().getByRole('alert')).toHaveTextContent('Please enter your Mobile number or Email');
  });
});

describe('a new reader verified on the sign-in tab', () => {
  it('is handed over to the sign-up tab, which checks the code again before registering', async () => {
    const ue = userEvent.setup();
    // The first answer has isNewUser and no token, so the code was right but nobody is signed in
    // yet. The account and its token come only from the second route.
    script({
      'verify-otp': { status: 200, json: { success: true, isNewUser: true, identifier: '9876543210' } },
      'complete-otp-register': { status: 201, json: { success: true, token: 'tok', user } },
    });
    entry();
    await sendLoginCode(ue, '9876543210');
    await ue.type(signInPanel().getByLabelText('Enter 6-Digit OTP Code'), '123456');
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));

    // The tab changes only once verify-otp has been answered, so the selection has to be waited
    // for.
    await waitFor(() => {
      expect(screen.getByRole('tab', { name: 'Create Account' })).toHaveAttribute('aria-selected', 'true');
    });
    expect(signUpPanel().getByRole('status')).toHaveTextContent(
      'Verified! Please enter your name to complete signup.',
    );
    // The identifier and the code move across with the reader, which leaves only the name to type.
    expect(signUpPanel().getByLabelText('Mobile Number or Email *')).toHaveValue('9876543210');
    expect(signUpPanel().getByLabelText('Enter Confirmation OTP *')).toHaveValue('123456');

    // The name is still empty, so this press must stop at the input check.
    await ue.click(screen.getByRole('button', { name: 'Confirm OTP & Start Reading' }));
    expect(signUpPanel().getByRole('alert')).toHaveTextContent(
      'Please provide Name, Mobile/Email, and the 6-digit OTP',
    );
    // A failed input check adds its error and leaves the success banner standing, unlike a resend,
    // which clears both.
    expect(signUpPanel().getByRole('status')).toBeInTheDocument();

    await ue.type(signUpPanel().getByLabelText('Your Full Name *'), '  Kiran Mehta ');
    await ue.selectOptions(signUpPanel().getByLabelText('Your Home District *'), 'Khammam');
    await ue.click(screen.getByRole('button', { name: 'Confirm OTP & Start Reading' }));
    expect(await screen.findByText('feed screen')).toBeInTheDocument();
    // Four account calls were made: the send, the first check, the second check and the
    // registration. The last two are compared, and they show the code checked again before the
    // registration, which gets the name without its outer spaces.
    expect(authBodies().slice(-2)).toEqual([
      ['verify-otp', { identifier: '9876543210', otp: '123456' }],
      [
        'complete-otp-register',
        { identifier: '9876543210', name: 'Kiran Mehta', district: 'Khammam', preferred_categories: [] },
      ],
    ]);
    // The current user is taken from the backend's reply and not built from the name typed into
    // the form.
    expect(ApiService.currentUser?.name).toBe('Asha');
  });
});

describe('sign-up confirm', () => {
  // Fills the sign-up form, waits for the sent banner because the code field appears only then,
  // and presses confirm. It returns without waiting for the outcome, so each caller awaits the
  // result it expects. The district is left alone.
  async function confirm(ue: ReturnType<typeof userEvent.setup>) {
    await ue.click(screen.getByRole('tab', { name: 'Create Account' }));
    await ue.type(signUpPanel().getByLabelText('Your Full Name *'), 'Kiran');
    await ue.type(signUpPanel().getByLabelText('Mobile Number or Email *'), 'kiran@example.org');
    await ue.click(screen.getByRole('button', { name: 'Send OTP to Confirm Account' }));
    expect(await signUpPanel().findByRole('status')).toHaveTextContent(
      'Verification OTP sent to kiran@example.org',
    );
    await ue.type(signUpPanel().getByLabelText('Enter Confirmation OTP *'), '654321');
    await ue.click(screen.getByRole('button', { name: 'Confirm OTP & Start Reading' }));
  }

  it('sends the district shown, Hyderabad unless changed', async () => {
    const ue = userEvent.setup();
    // This verify answer carries no identifier, so the one registered below has to come from the
    // form.
    script({
      'verify-otp': { status: 200, json: { success: true, isNewUser: true } },
      'complete-otp-register': { status: 200, json: { success: true, token: 'tok', user } },
    });
    entry();
    await confirm(ue);
    expect(await screen.findByText('feed screen')).toBeInTheDocument();
    expect(authBodies().at(-1)).toEqual([
      'complete-otp-register',
      { identifier: 'kiran@example.org', name: 'Kiran', district: 'Hyderabad', preferred_categories: [] },
    ]);
  });

  it('goes on as a sign-in for a known reader, without registering', async () => {
    const ue = userEvent.setup();
    // A verify answer with a token already signs the reader in. The 409 is there to make a
    // needless registration fail visibly, though the call must not happen at all.
    script({
      'verify-otp': signedIn,
      'complete-otp-register': { status: 409, json: { success: false, error: 'Account exists' } },
    });
    entry();
    await confirm(ue);
    expect(await screen.findByText('feed screen')).toBeInTheDocument();
    expect(authCalls().map((r) => r.path)).not.toContain('/api/auth/complete-otp-register');
    // The token comes from the verify-otp answer, as no other call in this flow returns one.
    expect(ApiService.token).toBe('tok');
  });

  // `registered` tells how far the flow should get. A refused code ends it after verify-otp, while
  // an accepted code for a new reader goes on to complete-otp-register, whose refusal has its own
  // fallback text.
  it.each([
    {
      step: 'a refused code',
      routes: { 'verify-otp': { status: 400, json: { success: false, error: 'Wrong code' } } },
      shown: 'Wrong code',
      registered: false,
    },
    {
      step: 'a refused code without text',
      routes: { 'verify-otp': { status: 400, json: { success: false, error: '' } } },
      shown: 'Invalid OTP code',
      registered: false,
    },
    {
      step: 'a refused registration',
      routes: {
        'verify-otp': { status: 200, json: { success: true, isNewUser: true } },
        'complete-otp-register': { status: 400, json: { success: false, error: '' } },
      },
      shown: 'Registration failed',
      registered: true,
    },
  ] satisfies { step: string; routes: Partial<Record<string, Reply>>; shown: string; registered: boolean }[])(
    '$step stays on the tab with its text',
    async ({ routes, shown, registered }) => {
      const ue = userEvent.setup();
      script(routes);
      entry();
      await confirm(ue);
      expect(await signUpPanel().findByRole('alert')).toHaveTextContent(shown);
      expect(authCalls().some((r) => r.path === '/api/auth/complete-otp-register')).toBe(registered);
      // The form must survive the refusal and the button must be enabled again, so the reader can
      // correct the code and retry without typing everything anew.
      expect(signUpPanel().getByLabelText('Your Full Name *')).toHaveValue('Kiran');
      expect(screen.getByRole('button', { name: 'Confirm OTP & Start Reading' })).toBeEnabled();
    },
  );
});

describe('leaving', () => {
  it('the entry screen refuses back and is replaced by the feed after a sign-in', async () => {
    const ue = userEvent.setup();
    script({ login: signedIn });
    entry();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The back press does not come through userEvent, so act is needed to let React finish its
    // updates before the check.
    act(() => {
      pressBack();
    });
    expect(screen.getByText('Sign In to Zarnik News')).toBeInTheDocument();

    await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    await ue.type(signInPanel().getByLabelText('Mobile Number or Email'), 'asha@example.org');
    await ue.type(signInPanel().getByLabelText('Password'), 'secret');
    await ue.click(screen.getByRole('button', { name: 'Sign In with Password' }));
    expect(await screen.findByText('feed screen')).toBeInTheDocument();
    // The feed can appear while the replaced login screen is still in the document, so its removal
    // is awaited separately.
    await waitFor(() => {
      expect(screen.queryByText('Sign In to Zarnik News')).toBeNull();
    });
  });

  it('opened from the profile it closes with true after a sign-in', async () => {
    const ue = userEvent.setup();
    script({ 'verify-otp': signedIn });
    // Collects the value each opened screen closes with, in order, so an empty list means that
    // nothing has closed yet.
    const log: OpenerLog = { results: [] };
    renderApp(<Opener node={<LoginScreen initialTab={0} isEntryScreen={false} />} log={log} />);
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
    await sendLoginCode(ue, 'asha@example.org');
    await ue.type(signInPanel().getByLabelText('Enter 6-Digit OTP Code'), '123456');
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    await waitFor(() => {
      // Exactly one result is expected: true tells the opener that a sign-in took place.
      expect(log.results).toEqual([true]);
    });
    // Opened over another screen, login hands control back to it and does not go to the feed, as
    // the entry screen does.
    expect(screen.queryByText('feed screen')).toBeNull();
  });

  it('skip opens the feed without a sign-in, also from the profile', async () => {
    const ue = userEvent.setup();
    const log: OpenerLog = { results: [] };
    renderApp(<Opener node={<LoginScreen initialTab={0} isEntryScreen={false} />} log={log} />);
    await ue.click(await screen.findByRole('button', { name: 'Skip & Browse News Feed ➔' }));
    // Skipping leads to the feed even when login was opened over the profile, where a sign-in
    // would close back to it.
    expect(await screen.findByText('feed screen')).toBeInTheDocument();
    expect(authCalls()).toHaveLength(0);
    expect(ApiService.currentUser).toBeNull();
  });

  it('a call that completes after the screen was left changes nothing', async () => {
    const ue = userEvent.setup();
    script({ 'verify-otp': signedIn });
    // The feed, the profile over it, and the login screen over that.
    const feed: OpenerLog = { results: [] };
    const profile: OpenerLog = { results: [] };
    const login = <LoginScreen initialTab={0} isEntryScreen={false} />;
    // The outer opener plays the feed and logs how the profile closes; the inner one plays the
    // profile and logs how login closes. Two logs are needed to notice a late answer that closes
    // the wrong screen.
    renderApp(<Opener node={<Opener node={login} log={profile} />} log={feed} />);
    await sendLoginCode(ue, 'asha@example.org');
    await ue.type(signInPanel().getByLabelText('Enter 6-Digit OTP Code'), '123456');
    // Set after the code was sent, so that only the verify call is held back.
    const gate = gateRequests();
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    // Login is left while verify-otp is still unanswered, which is the moment the test is about.
    act(() => {
      pressBack();
    });
    await waitFor(() => {
      // A plain back closes the screen without a value, so undefined is logged where a sign-in
      // would give true.
      expect(profile.results).toEqual([undefined]);
    });
    gate.open();
    await waitFor(() => {
      // The two calls are send-otp and verify-otp, so the held request did reach the backend.
      expect(authCalls()).toHaveLength(2);
    });
    // Nothing visible marks the end of a call that must have no effect. The pause gives the late
    // answer time to be handled; without it the checks below could pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The profile is still open, and nothing was handed back to it a second time.
    expect(feed.results).toEqual([]);
    expect(profile.results).toEqual([undefined]);
  });
});

describe('fields', () => {
  it('code fields take digits, six at most; identifiers and the password help the password manager', async () => {
    const ue = userEvent.setup();
    // A new reader's answer is scripted so that confirming opens the sign-up code field, which is
    // also checked below.
    script({ 'verify-otp': { status: 200, json: { success: true, isNewUser: true } } });
    entry();
    expect(signInPanel().getByLabelText('Mobile Number or Email')).toHaveAttribute(
      'autocomplete',
      'username',
    );
    expect(signUpPanel().getByLabelText('Mobile Number or Email *')).toHaveAttribute(
      'autocomplete',
      'username',
    );
    await sendLoginCode(ue, 'asha@example.org');
    const code = signInPanel().getByLabelText('Enter 6-Digit OTP Code');
    await ue.type(code, '12345678');
    // Eight digits were typed and the last two are dropped.
    expect(code).toHaveValue('123456');
    await ue.click(screen.getByRole('button', { name: 'Verify & Open News Feed' }));
    const regCode = await signUpPanel().findByLabelText('Enter Confirmation OTP *');
    // The sign-in code element fetched earlier can still be checked after the handover, because
    // its panel stays mounted.
    for (const field of [code, regCode]) {
      expect(field).toHaveAttribute('inputmode', 'numeric');
      expect(field).toHaveAttribute('autocomplete', 'one-time-code');
      expect(field).toHaveAttribute('maxlength', '6');
    }
    // The handover left the sign-up tab selected, so the test goes back before it opens password
    // mode.
    await ue.click(screen.getByRole('tab', { name: 'Sign In (OTP)' }));
    await ue.click(screen.getByRole('button', { name: 'Sign in using password instead' }));
    expect(signInPanel().getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    expect(signInPanel().getByLabelText('Password')).toHaveAttribute('type', 'password');
  });
});
