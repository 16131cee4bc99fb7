/*
 * Tests breaking-news push alerts end to end, once per database dialect, against a local push
 * service that records what it is sent. A typical test subscribes some readers, inserts a story,
 * marks it breaking, drains the queue by hand and then compares the messages received with the
 * story's figures. Server, push service and clock are shared by the tests of one dialect, so each
 * test uses its own districts and moves the clock on from where the last one left it or sets it
 * outright. A final suite covers a VAPID pair that comes from the settings.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPackageDir } from '../src/plugins/settings.js';
import { markBreaking } from '../src/actions/stories.js';
import { PushAlerts } from '../src/push/alerts.js';
import { ADMIN_TOOL } from '../src/repositories/audit.js';
import { ReviewRepository } from '../src/repositories/review.js';
import { DIALECTS, json, startTestServer, uniquePhone, type TestServer } from './support/harness.js';
import { TestPushService, verifyVapid, type TestSubscription } from './support/pushService.js';

const MINUTE = 60_000;
/**
 * Lives as long as the module and is not reset between dialects: the first call gives "Testpur 1",
 * the next "Testpur 2", and so on.
 */
let districtCounter = 0;
/** Each test reads its own district, so subscriptions of other tests never match its stories. */
function freshDistrict(): string {
  districtCounter += 1;
  return `Testpur ${districtCounter}`;
}

/**
 * Writes the row straight to the database, already approved but not breaking, so no alert is
 * queued until a test marks the story or queues it by hand. The times come from the server's test
 * clock, because tests move that clock far from real time and the story has to agree with it.
 */
async function addStory(
  server: TestServer,
  fields: { district: string; category?: string; headline?: string; image?: string },
): Promise<number> {
  const at = server.clock.now().toISOString();
  const row = await server.database.handle.db
    .insertInto('stories')
    .values({
      headline: fields.headline ?? `Flood warning in ${fields.district}`,
      summary: 'Water levels rise.',
      content: null,
      category_slug: fields.category ?? 'local',
      image_url: fields.image ?? 'https://images.example/flood.jpg?w=800',
      source_name: 'Test Wire',
      source_url: null,
      district: fields.district,
      reporter_name: 'Tester',
      reporter_id: null,
      is_breaking: 0,
      status: 'APPROVED',
      created_at: at,
      published_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaving out `categories` means no narrowing by category, as the `all` subscriber of the first
 * test shows. `token` is not part of the request body; `subscribe` turns it into the authorization
 * header.
 */
interface Prefs {
  districts: string[];
  categories?: string[];
  quiet_hours?: { start: string; end: string } | null;
  time_zone?: string;
  device_key?: string;
  token?: string;
}

/**
 * Without a token this is a guest, identified by a device key made from the subscription's name.
 * With one, the key is undefined and JSON leaves it out. The caller's preferences are spread last,
 * so they replace the default time zone and key; the sign-in test relies on this to send a token
 * and a device key together.
 */
async function subscribe(server: TestServer, subscription: TestSubscription, prefs: Prefs) {
  const { token, ...rest } = prefs;
  return server.app.inject({
    method: 'POST',
    url: '/api/push/subscription',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: {
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      time_zone: 'Asia/Kolkata',
      device_key: token === undefined ? `device-${subscription.name}-0123456789` : undefined,
      ...rest,
    },
  });
}

describe.each(DIALECTS)('push alerts [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let server: TestServer;
    const service = new TestPushService();
    let staffToken = '';

    beforeAll(async () => {
      // Has to come first, because the server's settings below take the service's origin.
      await service.start();
      server = await startTestServer(name, {
        env: {
          PUSH_SENDER: 'off',
          PUSH_ENDPOINTS: service.origin,
          PUSH_HOURLY_CAP: '3',
          PUSH_CONCURRENCY: '4',
        },
      });
      staffToken = await server.tokenFor({ identifier: uniquePhone(), role: 'EDITOR' });
    });
    afterAll(async () => {
      await server.app.close();
      await server.database.dispose();
      await service.stop();
    });

    // Works off what is due at the clock's present time. Alerts held back by quiet hours or
    // back-off stay queued, so a test moves the clock and drains again to see them go.
    const drain = () => server.app.push.worker.drain();
    // A function and not a value, because `server` is assigned in beforeAll, after this body has
    // already run.
    const deps = () => ({ review: new ReviewRepository(server.database.handle.db), now: server.clock.now });
    // The desk's and the admin tool's shared action.
    const mark = (id: number) => markBreaking(deps(), ADMIN_TOOL, { id, breaking: true });
    const unmark = (id: number) => markBreaking(deps(), ADMIN_TOOL, { id, breaking: false });
    // Reads the figures through the staff endpoint, so it needs the editor's token.
    const counts = async (storyId: number) =>
      json<{ alerts: Record<string, number> }>(
        await server.app.inject({
          url: `/api/push/stories/${storyId}`,
          headers: { authorization: `Bearer ${staffToken}` },
        }),
      ).alerts;

    it('sends a breaking story, encrypted and VAPID-signed, to the subscriptions of its district and category', async () => {
      const district = freshDistrict();
      // Two of the four should match. `sportsOnly` has the right district but the wrong category,
      // as addStory files under 'local' by default; `elsewhere` has no category filter but other
      // districts. 'National' in its list does not make it match a district story.
      const all = service.subscription();
      const sportsOnly = service.subscription();
      const elsewhere = service.subscription();
      const localToo = service.subscription();
      expect((await subscribe(server, all, { districts: [district] })).statusCode).toBe(200);
      await subscribe(server, sportsOnly, { districts: [district], categories: ['sports'] });
      await subscribe(server, elsewhere, { districts: [freshDistrict(), 'National'] });
      const reader = await server.tokenFor({ identifier: uniquePhone() });
      await subscribe(server, localToo, {
        districts: ['National', district],
        categories: ['local', 'crime'],
        token: reader,
      });

      const id = await addStory(server, { district, headline: 'Bridge closed after flood' });
      expect((await mark(id)).outcome).toBe('done');
      await drain();

      const key = json<{ public_key: string }>(await server.app.inject({ url: '/api/push/key' })).public_key;
      // One guest and one signed-in reader must receive the same message, exactly once each.
      for (const subscription of [all, localToo]) {
        expect(service.received(subscription)).toEqual([
          {
            type: 'story',
            id: String(id),
            title: 'Bridge closed after flood',
            body: `Breaking news · ${district}`,
            district,
            url: `/news/${id}`,
            tag: `story-${id}`,
            image: 'https://images.example/flood.jpg?w=800',
          },
        ]);
        const delivery = service.deliveries.find((d) => d.name === subscription.name);
        // The signing key must be the one the public endpoint hands out, because a browser ties
        // its subscription to that key and push services refuse messages signed with another.
        expect(verifyVapid(delivery?.headers.authorization, service.origin).publicKey).toBe(key);
        expect(delivery?.headers['content-encoding']).toBe('aes128gcm');
        // The topic lets a push service replace an undelivered message about the same story
        // instead of showing both.
        expect(delivery?.headers.topic).toBe(`story-${id}`);
        expect(Number(delivery?.headers.ttl)).toBeGreaterThan(0);
      }
      expect(service.received(sportsOnly)).toEqual([]);
      expect(service.received(elsewhere)).toEqual([]);
      // Four subscriptions exist but `matched` is 2: those ruled out by district or category do
      // not enter the figures.
      expect(await counts(id)).toMatchObject({ matched: 2, sent: 2, failed: 0, pruned: 0, pending: 0 });

      // Marked again (taken back and marked once more, or queued by hand): nothing new goes out.
      expect((await unmark(id)).outcome).toBe('done');
      expect((await mark(id)).outcome).toBe('done');
      // Zero means the story was eligible but both subscriptions already had their alert. For a
      // story that is not published the result is undefined instead, as the next test checks.
      expect((await server.app.push.enqueueBreakingAlerts(id))?.queued).toBe(0);
      await drain();
      expect(service.received(all)).toHaveLength(1);
      const story = await server.database.handle.db
        .selectFrom('stories')
        .select('is_breaking')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(story?.is_breaking).toBe(1);
    });

    it('shows the figures to staff only, and marks only published stories', async () => {
      const id = await addStory(server, { district: freshDistrict() });
      const reader = await server.tokenFor({ identifier: uniquePhone() });
      // Three different refusals: 401 without a session, 403 for a signed-in reader, and 404 for
      // staff asking about a story that does not exist.
      expect((await server.app.inject({ url: `/api/push/stories/${id}` })).statusCode).toBe(401);
      const refused = await server.app.inject({
        url: `/api/push/stories/${id}`,
        headers: { authorization: `Bearer ${reader}` },
      });
      expect(refused.statusCode).toBe(403);
      expect(json(refused)).toMatchObject({ success: false });
      const missing = await server.app.inject({
        url: '/api/push/stories/99999999',
        headers: { authorization: `Bearer ${staffToken}` },
      });
      expect(missing.statusCode).toBe(404);
      // Takes the approval back directly in the database. Queuing must then give undefined and not
      // a result with a count of zero, so a caller can tell the two apart.
      await server.database.handle.db
        .updateTable('stories')
        .set({ status: 'PENDING' })
        .where('id', '=', id)
        .execute();
      expect(await server.app.push.enqueueBreakingAlerts(id)).toBeUndefined();
    });

    it('holds an alert through quiet hours in the reader’s zone, and drops one held too long', async () => {
      const district = freshDistrict();
      // 2030-03-01 09:00 UTC is 14:30 in Kolkata.
      server.clock.time = Date.parse('2030-03-01T09:00:00Z');
      const shortQuiet = service.subscription();
      const nightQuiet = service.subscription();
      const awake = service.subscription();
      await subscribe(server, shortQuiet, {
        districts: [district],
        quiet_hours: { start: '14:00', end: '15:00' },
      });
      await subscribe(server, nightQuiet, {
        districts: [district],
        quiet_hours: { start: '22:00', end: '07:00' },
        time_zone: 'America/New_York', // 04:00 there
      });
      // Keeps the default zone of `subscribe`, where it is 14:30 and so outside 22:00 to 07:00.
      // `nightQuiet` has the same hours but is asleep at 04:00, so the zone alone makes the
      // difference. The range also runs across midnight, which a plain start-before-end comparison
      // would get wrong.
      await subscribe(server, awake, {
        districts: [district],
        quiet_hours: { start: '22:00', end: '07:00' },
      });

      const id = await addStory(server, { district });
      await mark(id);
      await drain();
      expect(service.received(awake)).toHaveLength(1);
      expect(service.received(shortQuiet)).toHaveLength(0);
      expect(service.received(nightQuiet)).toHaveLength(0);

      server.clock.advance(29 * MINUTE); // 14:59 in Kolkata: still quiet
      await drain();
      expect(service.received(shortQuiet)).toHaveLength(0);
      // Now 15:01 in Kolkata, just past the end of the quiet hours.
      server.clock.advance(2 * MINUTE);
      await drain();
      expect(service.received(shortQuiet)).toHaveLength(1);

      // New York wakes at 07:00, three hours on: older than PUSH_MAX_AGE_HOURS by then.
      server.clock.advance(3 * 60 * MINUTE);
      // It is 12:31 UTC, 07:31 in New York, so quiet hours no longer hold this alert. Only its age
      // of just over three hours keeps it from going out.
      await drain();
      expect(service.received(nightQuiet)).toHaveLength(0);
      expect(await counts(id)).toMatchObject({ matched: 3, sent: 2, skipped: 1, pending: 0 });
    });

    it('prunes subscriptions the service says are gone, retries 429 and 5xx with back-off, fails other refusals', async () => {
      const district = freshDistrict();
      const gone = service.subscription();
      const notFound = service.subscription();
      const flaky = service.subscription();
      const refused = service.subscription();
      for (const subscription of [gone, notFound, flaky, refused])
        await subscribe(server, subscription, { districts: [district] });
      // Each list holds the answers to successive deliveries. Once it is used up the service
      // accepts, so `flaky` succeeds on its third attempt.
      service.script(gone.name, [410]);
      service.script(notFound.name, [404]);
      service.script(flaky.name, [429, 503]);
      service.script(refused.name, [400]);
      // Counts attempts whatever their answer, while `received` holds accepted messages only:
      // `flaky` ends with three attempts and one message.
      const attempts = () => service.deliveries.filter((d) => d.name === flaky.name).length;

      const id = await addStory(server, { district });
      await mark(id);
      await drain();
      expect(attempts()).toBe(1);
      server.clock.advance(4000); // the first back-off is 5 to 6 seconds
      await drain();
      expect(attempts()).toBe(1);
      // Seven seconds after the first attempt, past the longest first back-off of six.
      server.clock.advance(3000);
      await drain();
      expect(attempts()).toBe(2);
      server.clock.advance(10_000); // the second is 15 to 18
      await drain();
      expect(attempts()).toBe(2);
      // Twenty seconds after the second attempt, past the longest wait of 18.
      server.clock.advance(10_000);
      await drain();
      expect(attempts()).toBe(3);
      expect(service.received(flaky)).toHaveLength(1);

      // `flaky` is the one sent, `gone` and `notFound` are pruned, and `refused` fails at once,
      // since a 400 is not retried.
      expect(await counts(id)).toMatchObject({ matched: 4, sent: 1, pruned: 2, failed: 1, pending: 0 });
      for (const subscription of [gone, notFound]) {
        const lookup = await server.app.inject({
          method: 'POST',
          url: '/api/push/subscription/lookup',
          payload: { endpoint: subscription.endpoint },
        });
        expect(lookup.statusCode).toBe(404);
      }
      // A later story finds only the living.
      const next = await addStory(server, { district });
      // The two left are `flaky` and `refused`: a 400 fails the one alert but keeps the
      // subscription, unlike 404 and 410, which remove it.
      expect((await server.app.push.enqueueBreakingAlerts(next))?.queued).toBe(2);
      // Empties the queue, so these alerts do not go out during a later test.
      await drain();
    });

    it('sends at most the hourly cap to one subscription', async () => {
      const district = freshDistrict();
      const subscription = service.subscription();
      await subscribe(server, subscription, { districts: [district] });
      const ids: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        ids.push(await addStory(server, { district, headline: `Update ${i}` }));
        await mark(ids[i] ?? 0);
        await drain();
        // The four stories go out at 0, 5, 10 and 15 minutes, all inside one hour, against the cap
        // of 3 set in beforeAll.
        server.clock.advance(5 * MINUTE);
      }
      expect(service.received(subscription).map((m) => m.title)).toEqual([
        'Update 0',
        'Update 1',
        'Update 2',
      ]);
      // The alert over the cap is dropped as skipped, not kept until there is room again.
      expect(await counts(ids[3] ?? 0)).toMatchObject({ matched: 1, sent: 0, skipped: 1 });

      // The loop ended 20 minutes after the first story, so this makes it 80. The last alert that
      // was sent, at 10 minutes, is then 70 minutes old and no longer counts.
      server.clock.advance(60 * MINUTE);
      const later = await addStory(server, { district, headline: 'An hour later' });
      await mark(later);
      await drain();
      expect(service.received(subscription).at(-1)?.title).toBe('An hour later');
    });

    it('sends one alert per story per subscription with two sender processes on one queue', async () => {
      const district = freshDistrict();
      const subscriptions = Array.from({ length: 60 }, () => service.subscription());
      for (const subscription of subscriptions)
        await subscribe(server, subscription, { districts: [district] });
      const id = await addStory(server, { district });
      // The child gets the same database, the same push service and the test clock's current time,
      // so both senders compete for one queue.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/pushSender.ts'], {
        cwd: serverPackageDir,
        env: {
          ...process.env,
          ...server.database.env,
          SEED: '0',
          PUSH_ENDPOINTS: service.origin,
          PUSH_CONCURRENCY: '4',
          NOW: String(server.clock.time),
          STORY_ID: String(id),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let output = '';
      // The child reports when it is up and then waits for a line on its input, which keeps its
      // start-up time out of the race. Output is collected first and searched as a whole, because
      // "ready" may arrive split over two chunks.
      const ready = new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('ready\n')) resolve();
        });
      });
      // Listens before the start signal is given, so an early exit cannot be missed.
      const finished = new Promise<void>((resolve) =>
        child.once('exit', () => {
          resolve();
        }),
      );
      await ready;
      service.delayMs = 20;
      let outcomeHere: string;
      try {
        // Both mark the story and both work the queue at once.
        child.stdin.end('go\n');
        const marked = await mark(id);
        await drain();
        await finished;
        outcomeHere = marked.outcome;
      } finally {
        // The service is shared with later tests, so the delay is taken back even when this one
        // fails.
        service.delayMs = 0;
      }
      // The first line of output is "ready"; what follows it is the child's result as JSON.
      const outcomeThere = (JSON.parse(output.slice(output.indexOf('\n') + 1)) as { outcome: string })
        .outcome;
      // One of the two marked it; the other found it marked already.
      expect([outcomeHere, outcomeThere].sort()).toEqual(['done', 'stale']);
      // Anything the two senders left behind would go out now and show up as a second message or a
      // changed figure.
      await drain();
      for (const subscription of subscriptions) expect(service.received(subscription)).toHaveLength(1);
      expect(await counts(id)).toMatchObject({ matched: 60, sent: 60, pending: 0 });
    });

    it('subscribes guests by device, moves them to the account at sign-in, removes on unsubscribe, and sends test alerts', async () => {
      const district = freshDistrict();
      const subscription = service.subscription();
      const guest = await subscribe(server, subscription, {
        districts: [district, district, 'National'],
        categories: ['sports'],
        quiet_hours: { start: '22:30', end: '06:00' },
        device_key: 'guest-device-key-0001',
      });
      // The district given twice comes back once, and the list comes back sorted, hence the sort
      // in the expectation.
      expect(json(guest)).toEqual({
        success: true,
        subscription: {
          districts: ['National', district].sort(),
          categories: ['sports'],
          quiet_hours: { start: '22:30', end: '06:00' },
          time_zone: 'Asia/Kolkata',
        },
      });
      const account = await server.account({ identifier: uniquePhone() });
      const token = await server.app.services.accounts.createSession(account.id, server.clock.now());
      // The same browser after sign-in: same endpoint and device key, now with a session.
      await subscribe(server, subscription, {
        districts: [district],
        device_key: 'guest-device-key-0001',
        token,
      });
      // The guest's endpoint must now belong to the account. That it was moved and not added a
      // second time shows further down, where the story matches one subscription.
      const row = await server.database.handle.db
        .selectFrom('push_subscriptions')
        .select(['account_id'])
        .where('endpoint', '=', subscription.endpoint)
        .executeTakeFirst();
      expect(row?.account_id).toBe(account.id);

      // No session is sent: knowing the endpoint is enough to ask for a test alert.
      const test = await server.app.inject({
        method: 'POST',
        url: '/api/push/test',
        payload: { endpoint: subscription.endpoint },
      });
      expect(test.statusCode).toBe(200);
      await drain();
      expect(service.received(subscription)).toMatchObject([{ type: 'test', url: '/' }]);

      // Log-out (or the switch turned off) removes it; alerts still waiting go with it.
      const id = await addStory(server, { district });
      // There is deliberately no drain between marking and unsubscribing, so the alert is still
      // waiting when its subscription goes.
      await mark(id);
      const gone = await server.app.inject({
        method: 'POST',
        url: '/api/push/unsubscribe',
        payload: { endpoint: subscription.endpoint },
      });
      expect(json(gone)).toEqual({ success: true });
      await drain();
      expect(service.received(subscription)).toHaveLength(1);
      // The figures outlive the subscription: its alert still counts as matched and ends as
      // skipped. The single message received is the earlier test alert.
      expect(await counts(id)).toMatchObject({ matched: 1, sent: 0, skipped: 1, pending: 0 });
      const unknownTest = await server.app.inject({
        method: 'POST',
        url: '/api/push/test',
        payload: { endpoint: subscription.endpoint },
      });
      expect(unknownTest.statusCode).toBe(404);
    });

    // Each row replaces or adds one top-level field of the request body. The key in the P-256 row
    // has the right length of 65 bytes, but an uncompressed point has to begin with the byte 4,
    // not 1.
    it.each([
      ['a host that is no push service', { endpoint: 'https://attacker.example/push/x' }],
      ['plain http to a listed host', { endpoint: 'http://fcm.googleapis.com/fcm/send/x' }],
      ['user info in the address', { endpoint: 'https://user:pw@fcm.googleapis.com/fcm/send/x' }],
      [
        'a key that is no P-256 point',
        { keys: { p256dh: Buffer.alloc(65, 1).toString('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' } },
      ],
      ['a short auth secret', { keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAA' } }],
      ['no district', { districts: [] }],
      ['a category that is no slug', { categories: ['Sports & <b>'] }],
      ['quiet hours that are no times', { quiet_hours: { start: '25:00', end: '07:00' } }],
      ['an unknown time zone', { time_zone: 'Mars/Olympus' }],
      ['a guest without a device key', { device_key: null }],
      ['a district with a direction override', { districts: ['Hyd\u202Eerabad'] }],
    ])('refuses a subscription with %s (400)', async (_label, change) => {
      const subscription = service.subscription();
      // The row's field is spread last so that it wins. The null device key survives as null in
      // the JSON, whereas undefined would drop the field.
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/push/subscription',
        payload: {
          endpoint: subscription.endpoint,
          keys: subscription.keys,
          districts: ['Hyderabad'],
          time_zone: 'Asia/Kolkata',
          device_key: 'a-device-key-of-enough-length',
          ...change,
        },
      });
      expect(response.statusCode).toBe(400);
      expect(json<{ success: boolean; error: unknown }>(response).success).toBe(false);
      // The error must be a plain string, whichever field was refused.
      expect(typeof json<{ error: unknown }>(response).error).toBe('string');
    });

    it('generates the VAPID pair once into the data folder, readable by the server alone', () => {
      const file = join(server.settings.dataDir, 'vapid-keys.json');
      // The mask strips the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A second instance on the same data folder must load the stored pair. A new one would cut
      // off the browsers already subscribed, as their subscriptions are tied to the old public
      // key.
      const again = new PushAlerts(
        server.settings,
        server.database.handle,
        Buffer.alloc(32),
        server.clock.now,
        () => undefined,
      );
      expect(again.keys.publicKey).toBe(server.app.push.keys.publicKey);
    });
  });
});

describe('push settings', () => {
  it('takes the VAPID pair from settings when given', async () => {
    // With the pair given in the settings, the key endpoint must hand out that public key
    // unchanged and not a generated one.
    const server = await startTestServer('sqlite', {
      env: {
        PUSH_SENDER: 'off',
        VAPID_PUBLIC_KEY: 'BPublicKeyText',
        VAPID_PRIVATE_KEY: 'privateKeyText',
        VAPID_SUBJECT: 'mailto:desk@example.com',
      },
    });
    try {
      expect(json(await server.app.inject({ url: '/api/push/key' }))).toEqual({
        success: true,
        public_key: 'BPublicKeyText',
      });
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});
