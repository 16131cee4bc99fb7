/*
 * Follows breaking alerts from both ends: a reader's device and the newsroom desk. In the first
 * journey the app subscribes with keys the test holds, the server pushes to a loopback service,
 * and the decrypted payload is handed to the page's real service worker, whose notifications are
 * then read and tapped. The second seeds one live and one revoked subscription and reads the
 * resulting figures on the desk. Both share a single push service whose message list keeps
 * growing, so each compares against a count taken just before marking a story.
 */
import { checkA11y, expect, test } from './fixtures';
import { activeCard, admin, api, baseUrl, openAtLogin, openProfile, registerReader, unique } from './helpers';
import { browserKeys, decrypt, LoopbackPushService } from './pushService';
import { storySummary } from '../src/test/summary';

interface FeedAnswer {
  items: { item_type: string; id: string; headline?: string; district?: string }[];
}

test.describe('breaking alerts', () => {
  const service = new LoopbackPushService();
  // The service must listen before either test runs, on the same port that both build their
  // endpoints from.
  test.beforeAll(async () => {
    await service.start(Number(process.env.E2E_PUSH_PORT));
  });
  test.afterAll(async () => {
    await service.stop();
  });

  test('the switch subscribes this device, an alert marked on the desk reaches the worker and its tap opens the story', async ({
    page,
    context,
    health,
  }) => {
    const keys = browserKeys();
    // The timestamp gives each run its own endpoint, and a path without /gone/ is one the loopback
    // service accepts with 201.
    const endpoint = `http://127.0.0.1:${process.env.E2E_PUSH_PORT}/push/${Date.now()}`;
    // The browser's prompt: the reader taps "Allow", which grants the permission to the site.
    await page.exposeFunction('__allowNotifications', async () => {
      await context.grantPermissions(['notifications']);
    });
    // Init scripts run before the page's own scripts on each document load, so both are registered
    // before the reader first opens the app. The counter starts again at 0 with each load.
    await page.addInitScript(() => {
      const w = window as unknown as { __permissionAsks: number; __allowNotifications: () => Promise<void> };
      w.__permissionAsks = 0;
      Notification.requestPermission = async () => {
        w.__permissionAsks += 1;
        await w.__allowNotifications();
        return 'granted';
      };
    });
    // Headless Chromium has no push service: only subscribe() is replaced, by a subscription
    // that points at the journey's own service with keys the journey can decrypt with.
    await page.addInitScript(
      ({ endpoint, p256dh, auth }) => {
        // Runs inside the page, where the test's variables do not exist; the endpoint and keys
        // therefore arrive as the argument passed after this function.
        PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
          const subscription = {
            endpoint,
            expirationTime: null,
            options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
            // The keys are available only through toJSON, in the base64url text form that the
            // request body is checked against below.
            getKey: () => null,
            toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
            unsubscribe: () => Promise.resolve(true),
          };
          return Promise.resolve(subscription as unknown as PushSubscription);
        };
      },
      { endpoint, p256dh: keys.p256dh, auth: keys.authText },
    );

    await registerReader(page, 'Sarala Devi');
    await openProfile(page);
    const alerts = page.getByRole('switch', { name: 'Minute-to-Minute Breaking Alerts' });
    await expect(alerts).toHaveAttribute('aria-checked', 'false');
    // Waiting starts before the click, since a request sent at once would otherwise be missed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/push/subscription'));
    await alerts.click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({
      endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.authText },
      districts: ['Warangal', 'National'],
    });
    await expect(alerts).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Breaking news from Warangal and National, on every topic.')).toBeVisible();
    // Turning alerts on must ask for permission exactly once; the count comes from the replaced
    // requestPermission.
    expect(
      await page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks),
    ).toBe(1);

    // The reader narrows it down: quiet hours show in the summary and reach the server.
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/push/subscription'));
    await page.getByRole('switch', { name: 'Quiet hours' }).click();
    expect(JSON.parse((await saved).postData() ?? '{}')).toMatchObject({
      quiet_hours: { start: '22:00', end: '07:00' },
    });
    await expect(page.getByText(/Nothing between 22:00 and 07:00/)).toBeVisible();
    // Quiet hours go off again before the alert is sent, so the result does not depend on the time
    // of day the test runs.
    await page.getByRole('switch', { name: 'Quiet hours' }).click();
    await page.getByRole('region', { name: 'What reaches this device' }).scrollIntoViewIfNeeded();
    await checkA11y(page, 'alert preferences');

    // An editor marks a Warangal story breaking with the admin tool; the server's sender pushes.
    const feed = await api<FeedAnswer>('/news?district=Warangal&page=1&limit=10');
    const story = feed.items.find((item) => item.item_type === 'NEWS' && item.district === 'Warangal');
    if (!story) throw new Error('no Warangal story in the seed');
    // The count is taken before marking, because the list is shared by the whole suite and an
    // absolute number would depend on test order.
    const before = service.messages.length;
    admin(['mark-breaking', story.id]);
    // Delivery is not awaited by the command, so the list is polled for up to 15 seconds.
    await expect.poll(() => service.messages.length, { timeout: 15_000 }).toBeGreaterThan(before);
    // Decrypting with the browser's keys proves the server encrypted for this subscription. The
    // empty buffer only satisfies the type: the poll above has already seen a message.
    const payload = decrypt(service.messages.at(-1) ?? Buffer.alloc(0), keys);
    expect(JSON.parse(payload)).toMatchObject({ type: 'story', id: story.id, url: `/news/${story.id}` });

    // What the push service would hand the browser, delivered to the real service worker.
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable, which starts the events. The first
    // live registration of this origin settles the promise; later events change nothing, and each
    // later await gets the same id.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(
          (r) => r.scopeURL.startsWith(new URL(page.url()).origin) && !r.isDeleted,
        );
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(page.url()).origin;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId,
      data: payload,
    });
    // Copies plain fields out of each notification, because Notification objects themselves cannot
    // be carried from the page to the test.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
        }));
      });
    // Until the worker has shown the alert, find gives undefined and the poll goes on. The tag
    // picks out this story's alert among any others on display.
    await expect
      .poll(async () => (await shown()).find((n) => n.tag === `story-${story.id}`))
      .toEqual({
        title: story.headline,
        body: 'Breaking news · Warangal',
        tag: `story-${story.id}`,
        icon: `${origin}/icons/icon-192.png`,
      });

    // The tap: the worker's click handler runs with the shown notification.
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no service worker');
    // Fires the click event inside the worker on a notification that is really on display. It
    // throws when the tag is not shown yet, so callers first wait until it is.
    const tap = (tag: string) =>
      worker.evaluate(async (wanted) => {
        // The worker's own globals, named here without the worker's type library.
        interface WorkerScope {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
        const sw = self as unknown as WorkerScope;
        // The tag filter returns a list, of which the first entry is used; an empty list leaves
        // notification undefined.
        const [notification] = await sw.registration.getNotifications({ tag: wanted });
        if (!notification) throw new Error(`no notification ${wanted}`);
        try {
          sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
        } catch {
          // waitUntil refuses an event the script made; the handler's work is under way.
        }
      }, tag);
    await tap(`story-${story.id}`);
    await expect(page).toHaveURL(`${origin}/news/${story.id}`);
    await expect(activeCard(page).getByRole('heading', { name: story.headline })).toBeVisible();

    // An alert for a story taken down since: the feed, saying so.
    health.expectFailures(/\/api\/news\/99999999/);
    // The payload is built by hand, since the server would have no such story to send. It keeps
    // the same fields, so the worker treats it like any story alert.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId,
      data: JSON.stringify({
        type: 'story',
        id: '99999999',
        title: 'Gone',
        body: 'Breaking news',
        url: '/news/99999999',
        tag: 'story-99999999',
      }),
    });
    // The tap below needs the notification to exist, so its tag is awaited first.
    await expect.poll(async () => (await shown()).some((n) => n.tag === 'story-99999999')).toBe(true);
    await tap('story-99999999');
    // The address stays that of the missing story while the feed explains itself; no redirect is
    // expected.
    await expect(page).toHaveURL(`${origin}/news/99999999`);
    await expect(page.getByText('That story or poll is no longer available')).toBeVisible();

    // In the Telugu edition the worker words the same alert, and one that is no JSON, in Telugu.
    await openProfile(page);
    await page.getByLabel('News Edition Language').selectOption('Telugu');
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    // Reuses the open CDP session and the settled registration id, so only the data differs
    // between deliveries.
    const deliver = async (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data });
    await deliver(payload);
    // A plain alert shares the app's own tag, so a confirmation shown late can replace it: sent
    // again until it stands.
    await expect(async () => {
      // The send sits inside the retried block on purpose: each attempt delivers again before
      // looking, where polling the list alone would never bring back a replaced alert.
      await deliver('not json');
      // Leaves out the earlier alert for the missing story. arrayContaining accepts the rest in
      // any order and tolerates extra entries, but both Telugu wordings must stand at the same
      // moment.
      expect(
        (await shown()).filter((n) => n.tag !== 'story-99999999').map(({ title, body }) => ({ title, body })),
      ).toEqual(
        expect.arrayContaining([
          { title: story.headline, body: 'బ్రేకింగ్ న్యూస్ · వరంగల్' },
          { title: 'Zarnik News', body: 'బ్రేకింగ్ న్యూస్' },
        ]),
      );
    }).toPass({ timeout: 15_000 });
  });
  test('an editor marks a story breaking on the desk and sees how many were matched, sent and pruned', async ({
    browser,
  }) => {
    const password = 'a newsroom secret';
    const editor = `${unique('alerts-editor')}@example.com`;
    admin(
      ['create-staff', '--name', 'Alert Editor', '--email', editor, '--role', 'ADMIN', '--can-upload'],
      password,
    );
    // Posts JSON straight to the API, with a bearer header only when a token is given: the two
    // subscriptions go without one, the story submission with the editor's.
    const call = async (path: string, body: object, token?: string) => {
      const response = await fetch(`${baseUrl()}/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
      // The path and status are put in the message, so a failed set-up step names the call that
      // broke.
      expect(response.ok, `${path}: ${response.status}`).toBe(true);
      return (await response.json()) as Record<string, unknown>;
    };
    // Two phones asked for Nizamabad: one still listens, the other has since revoked its alerts.
    const keys = browserKeys();
    const port = process.env.E2E_PUSH_PORT;
    // The word becomes part of the endpoint's path, and the loopback service decides by it: /live/
    // gets 201 and /gone/ gets 410. That yields the figures expected below: 2 matched, 1 sent, 1
    // pruned, 0 failed.
    for (const path of ['live', 'gone']) {
      await call('/push/subscription', {
        endpoint: `http://127.0.0.1:${port}/${path}/${Date.now()}`,
        keys: { p256dh: keys.p256dh, auth: keys.authText },
        device_key: unique(`desk-alert-device-${path}`),
        districts: ['Nizamabad'],
        time_zone: 'Asia/Kolkata',
      });
    }
    const { token } = (await call('/auth/login', { identifier: editor, email: editor, password })) as {
      token: string;
    };
    // The timestamp keeps the card's name unique across runs. The fixed opening words matter too:
    // the offline journey in pwa.spec.ts filters this story out by them, so change both together.
    const headline = `Godavari bridge closed for repairs ${Date.now()}`;
    await call(
      '/reporters/submit',
      {
        headline,
        summary: storySummary(
          'The old bridge over the Godavari near Basar is closed to traffic for a week of repairs.',
        ),
        category_slug: 'local',
        district: 'Nizamabad',
      },
      token,
    );

    // A context of its own gives the editor empty storage, with no reader's session in it.
    const page = await (await browser.newContext()).newPage();
    await openAtLogin(page);
    const signIn = page.getByRole('tabpanel', { name: 'Sign In (OTP)' });
    await signIn.getByRole('button', { name: 'Sign in using password instead' }).click();
    await signIn.getByLabel('Mobile Number or Email').fill(editor);
    await signIn.getByLabel('Password').fill(password);
    await signIn.getByRole('button', { name: 'Sign In with Password' }).click();
    await expect(activeCard(page)).toBeVisible();
    await openProfile(page);
    await page.getByRole('button', { name: /Newsroom desk/ }).click();
    await page.getByRole('tab', { name: 'Published' }).click();
    const card = page.getByRole('article', { name: headline });
    // No figures exist before the click, so those read later can only come from this marking.
    await expect(card.getByRole('region', { name: 'Breaking alert' })).toHaveCount(0);

    const before = service.messages.length;
    await card.getByRole('button', { name: 'Mark breaking' }).click();
    const figures = card.getByRole('region', { name: 'Breaking alert' });
    // Finds the div holding exactly this label and takes the dd inside it, so equal numbers under
    // other labels cannot be mixed up.
    const figure = (label: string) =>
      figures.locator('div', { has: page.getByText(label, { exact: true }) }).locator('dd');
    await expect(figure('Matched')).toHaveText('2');
    // Sending goes on after the match is known, so this figure gets the longer wait.
    await expect(figure('Sent')).toHaveText('1', { timeout: 15_000 });
    await expect(figure('Pruned')).toHaveText('1');
    await expect(figure('Failed')).toHaveText('0');
    await expect(figures.getByText(/Still going out/)).toHaveCount(0);
    // One more message, not two: the service answers the revoked endpoint without recording its
    // request.
    expect(service.messages.length).toBe(before + 1);
    await card.scrollIntoViewIfNeeded();
    await checkA11y(page, 'desk alert figures');

    // In Telugu the four figures still sit side by side on the narrowest phone.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByLabel('News Edition Language').selectOption('Telugu');
    await page.getByRole('button', { name: /న్యూస్‌రూమ్ డెస్క్/ }).click();
    await page.getByRole('tab', { name: 'ప్రచురితం' }).click();
    await page.setViewportSize({ width: 360, height: 844 });
    const telugu = page.getByRole('article', { name: headline }).getByRole('region', { name: 'బ్రేకింగ్ అలర్ట్' });
    await expect(telugu.getByText('పంపినవి', { exact: true })).toBeVisible();
    await expect(telugu.getByText('తొలగించినవి', { exact: true })).toBeVisible();
    // Measures sideways overflow: content 372 pixels wide in a 360 pixel window gives 12 and
    // fails, while 0 means everything fits.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    // Waits for toasts to leave, so that none lies over the figures or joins the accessibility
    // scan.
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 8000 });
    await telugu.scrollIntoViewIfNeeded();
    await checkA11y(page, 'desk alert figures telugu 360');
    // This context was opened by hand rather than by the page fixture, so the test closes it
    // itself.
    await page.context().close();
  });
});
