// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../models/userModel';
import { NewsProvider } from '../../../providers/newsProvider';
import { installPlatform } from '../../../platform';
import { FakeNotifications } from '../../../platform/notifications/fakeNotifications';
import { FakePush } from '../../../platform/push/fakePush';
import { ApiService, TOKEN_KEY } from '../../../services/apiService';
import { useApiHarness } from '../../../test/apiHarness';
import { renderApp } from '../../../test/screenKit';
import { ProfileScreen } from './ProfileScreen';

/**
 * Gives the tests the fake backend, whose answers they set and whose requests they inspect, and
 * the fake storage ports.
 */
const h = useApiHarness();

/**
 * Builds the user from server-style JSON, which is why the upload right is written
 * can_upload_news. The given fields are spread last and win over the defaults: passing the name
 * ravi replaces Asha. No role is set by default.
 */
function person(fields: Record<string, unknown>): UserModel {
  return UserModel.fromJson({ id: 'u1', name: 'Asha', district: 'Warangal', ...fields });
}

/**
 * Looks the region up afresh on each call, so it also works after the profile has been redrawn for
 * another user. Scoping to the card keeps equal text elsewhere on the screen from matching.
 */
function userCard() {
  return within(screen.getByRole('region', { name: 'Account' }));
}

describe('the kinds of user', () => {
  // Each row pairs a user with what the profile must show. The two reader rows show that a phone
  // number takes the place of the email in the detail line, and that a lower-case name still gives
  // a capital initial. In the staff rows the detail line starts with the role in capitals, even
  // where the role was given in lower case.
  it.each([
    {
      kind: 'signed out',
      user: null,
      initials: 'ZN',
      disc: '#E11D48',
      name: 'Zarnik News Reader',
      detail: 'District: National',
      badge: '★ Active Reader Edition',
      privileges: false,
      panel: null,
    },
    {
      kind: 'reader without a phone',
      user: person({ role: 'USER', email: 'asha@example.org' }),
      initials: 'A',
      disc: '#3B82F6',
      name: 'Asha',
      detail: 'asha@example.org • Warangal',
      badge: '★ Verified Citizen Reader',
      privileges: true,
      panel: null,
    },
    {
      kind: 'reader with a phone',
      user: person({ role: 'USER', email: 'asha@example.org', phone: '+919876543210', name: 'ravi' }),
      initials: 'R',
      disc: '#3B82F6',
      name: 'ravi',
      detail: '+919876543210 • Warangal',
      badge: '★ Verified Citizen Reader',
      privileges: true,
      panel: null,
    },
    {
      kind: 'staff with upload rights',
      user: person({ role: 'reporter', can_upload_news: true }),
      initials: 'A',
      disc: '#10B981',
      name: 'Asha',
      detail: 'REPORTER • Warangal',
      badge: '✅ News Upload: Granted by Admin',
      privileges: false,
      panel: 'Upload News Story (Active)',
    },
    {
      kind: 'an admin without the upload flag',
      user: person({ role: 'ADMIN', name: 'తెలుగు' }),
      initials: 'తె',
      disc: '#F59E0B',
      name: 'తెలుగు',
      detail: 'ADMIN • Warangal',
      badge: '⏳ News Upload: Pending Admin Approval',
      privileges: false,
      panel: 'Upload News Story (Admin Locked)',
    },
  ] satisfies {
    /**
     * Checks the rows against this shape, so a missing or misspelt column is a type error instead
     * of an undefined expectation.
     */
    kind: string;
    user: UserModel | null;
    initials: string;
    disc: string;
    name: string;
    detail: string;
    badge: string;
    privileges: boolean;
    /**
     * Null means that no upload panel may be present at all, not that its title is left unchecked.
     */
    panel: string | null;
  }[])('$kind', ({ user, initials, disc, name, detail, badge, privileges, panel }) => {
    // The signed-in user is static state on the service, so it has to be set before the profile
    // renders.
    ApiService.currentUser = user;
    // The badge names the district the feed puts first: a reader's feed starts on their home.
    const store = new NewsProvider();
    if (user) store.selectedDistrict = 'Warangal';
    const { container } = renderApp(<ProfileScreen />, store);
    const card = userCard();
    // Matches part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    const avatar = container.querySelector<HTMLElement>('[class*="avatar"]');
    expect(avatar).toHaveTextContent(initials);
    // A DOM may return an inline colour as written or as rgb(), so both notations are accepted.
    // For #E11D48 the pattern takes either the hex text or rgb(225, 29, 72).
    expect(avatar?.style.background.toLowerCase()).toMatch(
      new RegExp(`${disc.toLowerCase()}|rgb\\(${hexToRgb(disc)}\\)`),
    );
    expect(card.getByText(name)).toBeInTheDocument();
    expect(card.getByText(detail)).toBeInTheDocument();
    expect(card.getByText(badge)).toBeInTheDocument();
    if (user) expect(card.getByRole('button', { name: 'Log Out' })).toBeInTheDocument();
    else expect(card.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    // Compares presence with the expected flag, so a row with false fails if the card does appear.
    expect(screen.queryByText('Citizen Reader Privileges') !== null).toBe(privileges);
    if (privileges) expect(screen.getByText('Warangal News Prioritized')).toBeInTheDocument();
    if (panel) expect(screen.getByRole('heading', { name: panel })).toBeInTheDocument();
    else expect(screen.queryByText(/Upload News Story/)).toBeNull();
  });
});

/**
 * Takes the three bytes apart by shifting and masking: #3B82F6 gives 59, 130, 246. The separator
 * has to be a comma and a space to match the way rgb() colours are written out.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].join(', ');
}

describe('the upload panel', () => {
  it('with upload rights, Upload opens the reporter desk', async () => {
    const ue = userEvent.setup();
    ApiService.currentUser = person({ role: 'REPORTER', can_upload_news: true });
    renderApp(<ProfileScreen />);
    await ue.click(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByRole('heading', { name: 'Submit News Story' })).toBeInTheDocument();
  });

  it('without them, Check Access explains and greets by name', async () => {
    const ue = userEvent.setup();
    ApiService.currentUser = person({ role: 'REPORTER', name: 'Ravi' });
    renderApp(<ProfileScreen />);
    await ue.click(screen.getByRole('button', { name: 'Check Access' }));
    const dialog = screen.getByRole('dialog', { name: 'Permission Required' });
    // The message is found through aria-describedby, which also proves that it is tied to the
    // dialog for assistive technology. Raw textContent is compared because toHaveTextContent
    // collapses white space by default and would not notice lost blank lines.
    const text = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(text?.textContent).toBe(
      'Hello Ravi,\n\nYour employee account is currently pending news upload authorization from the Zarnik News Administrator.\n\nOnly an Admin can grant upload permissions. Please contact your Chief Editorial Administrator to activate your publishing privileges.',
    );
    await ue.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the explanation must leave the reader on the profile, with the reporter desk
    // unopened.
    expect(screen.queryByRole('heading', { name: 'Submit News Story' })).toBeNull();
  });

  // The missing flag decides how the panel looks, while the role decides what the button does. A
  // REPORTER without the flag gets the dialog in the test above; an ADMIN without it gets the
  // desk.
  it('an admin without the flag sees the locked panel but goes straight to the desk', async () => {
    const ue = userEvent.setup();
    ApiService.currentUser = person({ role: 'ADMIN' });
    renderApp(<ProfileScreen />);
    await ue.click(screen.getByRole('button', { name: 'Check Access' }));
    expect(await screen.findByRole('heading', { name: 'Submit News Story' })).toBeInTheDocument();
  });
});

describe('signing in and out', () => {
  it('after a sign-in from the profile, the profile shows the new user', async () => {
    const ue = userEvent.setup();
    // Only the login path answers with a token and a user; every other request gets a bare
    // success, so calls made around the sign-in do not fail. The user has no phone, which is why
    // the email is expected in the detail line.
    h.backend.respond((req) =>
      req.path === '/api/auth/login'
        ? {
            status: 200,
            json: {
              success: true,
              token: 'tok',
              user: { name: 'Kiran', role: 'USER', district: 'Khammam', email: 'k@example.org' },
            },
          }
        : { status: 200, json: { success: true } },
    );
    renderApp(<ProfileScreen />);
    await ue.click(screen.getByRole('button', { name: 'Login' }));
    // Keeps the lookups that follow inside the sign-in tab's panel, so a similar field outside it
    // cannot be picked by mistake.
    const panel = within(await screen.findByRole('tabpanel', { name: 'Sign In (OTP)' }));
    // This login was opened from the profile, so it offers a way back, and exactly one such button
    // may be exposed.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    await ue.click(panel.getByRole('button', { name: 'Sign in using password instead' }));
    await ue.type(panel.getByLabelText('Mobile Number or Email'), 'k@example.org');
    // user-event reads {Enter} as a key press, so the form is submitted from the keyboard without
    // a click on its button.
    await ue.type(panel.getByLabelText('Password'), 'secret{Enter}');
    // The card changes only after the login has been answered and the profile is showing again, so
    // the check has to retry.
    await waitFor(() => {
      expect(userCard().getByText('Kiran')).toBeInTheDocument();
    });
    expect(userCard().getByText('k@example.org • Khammam')).toBeInTheDocument();
  });

  it('log-out clears the session and leaves the entry login as the only screen', async () => {
    const ue = userEvent.setup();
    ApiService.currentUser = person({ role: 'USER' });
    ApiService.token = 'tok';
    // The token is put into the store first so that the last check means something: without this
    // write the key would be absent whether or not log-out removes it.
    await h.ports.secureStore.write(TOKEN_KEY, 'tok');
    renderApp(<ProfileScreen />);
    await ue.click(screen.getByRole('button', { name: 'Log Out' }));
    // It asks first; cancelling keeps the reader signed in.
    const dialog = await screen.findByRole('dialog', { name: 'Log out of Zarnik News?' });
    await ue.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(ApiService.currentUser).not.toBeNull();
    await ue.click(screen.getByRole('button', { name: 'Log Out' }));
    // The dialog is looked up again because this is a second opening; the element found earlier
    // belonged to the cancelled one.
    const again = await screen.findByRole('dialog', { name: 'Log out of Zarnik News?' });
    // The account card has a button with the same name, so the click has to be scoped to the
    // dialog.
    await ue.click(within(again).getByRole('button', { name: 'Log Out' }));
    expect(await screen.findByText('Sign In to Zarnik News')).toBeInTheDocument();
    // The old screen may remain for a moment while the login takes over, so its absence is waited
    // for.
    await waitFor(() => {
      expect(screen.queryByText('My Profile & Preferences')).toBeNull();
    });
    // With the profile gone from the stack there must be no way back into the signed-out account's
    // screen.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(ApiService.currentUser).toBeNull();
    expect(h.ports.secureStore.values.has(TOKEN_KEY)).toBe(false);
  });
});

describe('settings', () => {
  it('dark mode goes through the store and the switch follows it', async () => {
    const ue = userEvent.setup();
    const { store } = renderApp(<ProfileScreen />);
    // Waits until the store has loaded its settings, so that loading cannot change the theme after
    // the switch has been read. The act wrapper applies the resulting updates.
    await act(() => store.ready);
    const dark = screen.getByRole('switch', { name: 'Dark Mode (OLED Friendly)' });
    expect(dark).toHaveAttribute('aria-checked', 'true');
    await ue.click(dark);
    expect(store.isDarkMode).toBe(false);
    expect(dark).toHaveAttribute('aria-checked', 'false');
    // Changes the theme from outside the switch. This shows that the switch follows the store and
    // does not keep a state of its own.
    act(() => {
      void store.toggleTheme();
    });
    expect(dark).toHaveAttribute('aria-checked', 'true');
  });

  it('breaking alerts: on asks for the permission, subscribes this device and confirms; off removes it', async () => {
    const ue = userEvent.setup();
    // The fakes are kept in variables because the checks read what was shown and subscribed. They
    // are installed before rendering, so the profile uses them from the start.
    const notifications = new FakeNotifications();
    const push = new FakePush();
    installPlatform({ notifications, push });
    // Subscribing takes two requests: the first fetches the server's public key and the next
    // registers the subscription. The key given here must come back in push.subscribedWith below.
    h.backend.respond((req) =>
      req.path.endsWith('/push/key')
        ? { status: 200, json: { success: true, public_key: 'BServerKey' } }
        : { status: 200, json: { success: true, subscription: {} } },
    );
    renderApp(<ProfileScreen />);
    const alerts = screen.getByRole('switch', { name: 'Minute-to-Minute Breaking Alerts' });
    // Off until this device has really subscribed.
    expect(alerts).toHaveAttribute('aria-checked', 'false');

    await ue.click(alerts);
    // The confirmation comes at the end of several asynchronous steps. Comparing the whole list of
    // titles also fails if a second notification is shown.
    await waitFor(() => {
      expect([...notifications.shown.values()].map((n) => n.title)).toEqual([
        '🔔 Zarnik News Breaking Alerts Active',
      ]);
    });
    expect(notifications.permissionRequests).toBe(1);
    expect(push.subscribedWith).toEqual(['BServerKey']);
    const sent = h.backend.requests.find((r) => r.path.endsWith('/push/subscription'));
    // Only the listed fields are compared, so the body may hold more. The test cannot know the
    // device key in advance and checks its form: exactly 48 lower-case hex digits. The cast to
    // unknown keeps the matcher's any type from spreading.
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({
      endpoint: push.subscription?.endpoint,
      keys: push.subscription?.keys,
      districts: ['National'],
      categories: [],
      quiet_hours: null,
      device_key: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
    // An empty category list is worded as every topic, not as none.
    expect(await screen.findByText('Breaking news from National, on every topic.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send a test alert' })).toBeInTheDocument();

    await ue.click(alerts);
    // The switch goes off straight after the click, whereas the request to the server is waited
    // for below.
    expect(alerts).toHaveAttribute('aria-checked', 'false');
    await waitFor(() => {
      expect(
        h.backend.requests.map((r) => r.path).filter((path) => path.endsWith('/push/unsubscribe')),
      ).toHaveLength(1);
    });
    expect(push.subscription).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send a test alert' })).not.toBeInTheDocument();
  });

  it('a refused permission subscribes nothing and says how to allow it', async () => {
    const ue = userEvent.setup();
    const notifications = new FakeNotifications();
    // The refusal is in place before the switch is pressed, so the flow has to stop at the
    // permission step.
    notifications.permission = 'denied';
    const push = new FakePush();
    installPlatform({ notifications, push });
    renderApp(<ProfileScreen />);
    const alerts = screen.getByRole('switch', { name: 'Minute-to-Minute Breaking Alerts' });
    await ue.click(alerts);
    expect(await screen.findByText(/Notifications are blocked/)).toBeInTheDocument();
    expect(alerts).toHaveAttribute('aria-checked', 'false');
    expect(notifications.shown.size).toBe(0);
    expect(push.subscribedWith).toEqual([]);
    // Not even the public key may be fetched: without permission no push request of any kind
    // leaves the device.
    expect(h.backend.requests.some((r) => r.path.includes('/push/'))).toBe(false);
  });

  it('Telugu switches the screen and the feed at once and is kept; other languages keep the edition', async () => {
    const ue = userEvent.setup();
    const { store } = renderApp(<ProfileScreen />);
    await store.ready;
    const language = screen.getByRole('combobox', { name: 'News Edition Language' });
    expect(
      within(language)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      'English',
      'Telugu (తెలుగు)',
      'Hindi (हिंदी)',
      'Tamil (தமிழ்)',
      'Kannada (ಕನ್ನಡ)',
      'Malayalam (മലയാളം)',
      'Marathi (मराठी)',
      'Bengali (বাংলা)',
      'Gujarati (ગુજરાતી)',
      'Odia (ଓଡ଼ିଆ)',
      'Punjabi (ਪੰਜਾਬੀ)',
    ]);

    // An unavailable language only produces a message. The select goes back to the current
    // language and the store's edition stays en.
    await ue.selectOptions(language, 'Hindi (हिंदी)');
    expect(await screen.findByText('The Hindi edition is not available yet')).toBeInTheDocument();
    expect(language).toHaveValue('English');
    expect(store.edition).toBe('en');

    // A function, so that each call counts the requests made up to that moment. The count taken
    // just before the switch is the baseline; any later feed request raises it and proves a
    // reload.
    const feedCalls = () => h.backend.requests.filter((r) => r.path.endsWith('/news')).length;
    const before = feedCalls();
    await ue.selectOptions(language, 'Telugu (తెలుగు)');
    expect(await screen.findByText('వార్తల ఎడిషన్ భాష: తెలుగు')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('నా ప్రొఫైల్, సెట్టింగ్‌లు');
    // The control's accessible name is now in Telugu, so it has to be looked up under the new
    // label.
    const telugu = screen.getByRole('combobox', { name: 'వార్తల ఎడిషన్ భాష' });
    expect(telugu).toHaveValue('Telugu');
    expect(store.edition).toBe('te');
    await waitFor(() => {
      expect(feedCalls()).toBeGreaterThan(before);
    });
    // The preference is stored as JSON, so the raw value is te inside double quotes, not the bare
    // two letters.
    expect(h.ports.preferences.values.get('zarniknews_edition')).toBe(JSON.stringify('te'));

    // Repeats the refusal from the Telugu edition. The message is now in Telugu, and the select
    // returns to the edition in use instead of falling back to English.
    await ue.selectOptions(telugu, 'Tamil (தமிழ்)');
    expect(await screen.findByText('తమిళ ఎడిషన్ ఇంకా అందుబాటులో లేదు')).toBeInTheDocument();
    expect(telugu).toHaveValue('Telugu');
  });
});
