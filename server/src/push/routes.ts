/*
 * Serves the HTTP side of push alerts: browsers fetch the public key, then save, look up, test or
 * end their subscription, and staff read how a story's alerts went. A schema first bounds the
 * shape and size of each body, then the save handler checks the content and turns it into the
 * stored form. A subscription is identified by its endpoint alone, with no sign-in needed. Nothing
 * is sent from here: a test alert is only queued, and the worker is woken for it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../plugins/errors.js';
import type { PushSettings } from '../plugins/settings.js';
import { idParams, MAX_DISTRICT_LENGTH, parseId, type IdParams } from '../schemas/common.js';
import { refuseUnsafeText } from '../schemas/text.js';
import { formatClock, isTimeZone, parseClock } from './quietHours.js';
import type { StoredSubscription } from './repository.js';

const MAX_ENDPOINT = 2048;
/**
 * Applies to districts and categories separately, so a subscription may hold 30 of each.
 */
const MAX_TOPICS = 30;

/**
 * `device_key` may be left out only by a signed-in reader. Leaving out `quiet_hours` or sending
 * null clears any stored before, since a save replaces the earlier choice.
 */
export interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  device_key?: string | null;
  districts: string[];
  categories?: string[];
  quiet_hours?: { start: string; end: string } | null;
  time_zone: string;
}

const endpointOnly = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: { type: 'string', maxLength: MAX_ENDPOINT } },
} as const;

const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys', 'districts', 'time_zone'],
  properties: {
    endpoint: { type: 'string', maxLength: MAX_ENDPOINT },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
    },
    device_key: { type: ['string', 'null'], maxLength: 200 },
    districts: {
      type: 'array',
      maxItems: MAX_TOPICS,
      items: { type: 'string', maxLength: MAX_DISTRICT_LENGTH },
    },
    categories: { type: 'array', maxItems: MAX_TOPICS, items: { type: 'string', maxLength: 40 } },
    quiet_hours: {
      type: ['object', 'null'],
      required: ['start', 'end'],
      properties: { start: { type: 'string', maxLength: 5 }, end: { type: 'string', maxLength: 5 } },
    },
    time_zone: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * Our server posts to whatever address a subscription names, so only the push services in
 * PUSH_ENDPOINTS are accepted: their hosts (and subdomains) over https, or exact origins.
 */
export function allowedEndpoint(raw: string, settings: PushSettings): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  // An address with a user name or password in it is refused whatever its host.
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return settings.endpoints.some((entry) => {
    // An entry with a scheme is compared as a whole origin, so scheme and port have to match too.
    if (entry.includes('://')) return url.origin === new URL(entry).origin;
    // The leading dot keeps the match to real subdomains: for the entry push.example,
    // a.push.example passes and notpush.example does not.
    return url.protocol === 'https:' && (host === entry || host.endsWith(`.${entry}`));
  });
}

/** Whether a URL-safe base64 text decodes to `length` bytes (and, for a key, a P-256 point). */
function keyBytes(text: string, length: number, point: boolean): boolean {
  // Needed because Buffer.from skips characters outside the alphabet instead of failing.
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 65 in all.
  return bytes.length === length && (!point || bytes[0] === 4);
}

/**
 * What a client gets to see: the endpoint, keys, account and device hash stay out. Stored minutes
 * become clock text again, 1320 giving "22:00".
 */
export function subscriptionJson(row: StoredSubscription) {
  return {
    districts: row.districts,
    categories: row.categories,
    quiet_hours:
      row.quiet_start === null || row.quiet_end === null
        ? null
        : { start: formatClock(row.quiet_start), end: formatClock(row.quiet_end) },
    time_zone: row.time_zone,
  };
}

/**
 * Runs as a preValidation hook: returning the sent reply ends the request, undefined lets it go
 * on. Every role but USER passes.
 */
async function requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (request.account === null) {
    return reply
      .code(401)
      .send({ success: false, error: 'Please sign in with a staff account to continue.' });
  }
  if (request.account.role === 'USER') {
    return reply.code(403).send({ success: false, error: 'Only newsroom staff can see alert figures.' });
  }
  return Promise.resolve(undefined);
}

/**
 * Reads app.push once, at registration, so the PushAlerts instance has to be attached to the app
 * before this is called.
 */
export function pushRoutes(app: FastifyInstance): void {
  const { now } = app.services;
  const push = app.push;
  const settings = app.services.settings.push;

  app.get('/push/key', () => ({ success: true, public_key: push.keys.publicKey }));

  app.post<{ Body: SubscriptionBody }>(
    '/push/subscription',
    { schema: { body: subscriptionBody } },
    async (request) => {
      const body = request.body;
      if (!allowedEndpoint(body.endpoint, settings)) {
        throw new HttpError(400, 'endpoint is not the address of a known push service');
      }
      if (!keyBytes(body.keys.p256dh, 65, true) || !keyBytes(body.keys.auth, 16, false)) {
        throw new HttpError(400, 'keys are not a push subscription key and secret');
      }
      const deviceKey = body.device_key ?? '';
      // Without an account, the device key is the only thing that can later tie the subscription
      // to its reader, in moveDeviceToAccount.
      if (request.account === null && deviceKey.length < 16) {
        throw new HttpError(400, 'device_key is required without a sign-in');
      }
      // Blank entries are dropped before the count, so a list of nothing but spaces is refused
      // like an empty one.
      const districts = body.districts
        .map((district) => district.trim())
        .filter((district) => district !== '');
      if (districts.length === 0) throw new HttpError(400, 'Choose at least one district');
      for (const district of districts) refuseUnsafeText('A district', district);
      // Unlike districts, a blank entry is not dropped: it becomes '' and fails the pattern. No
      // categories at all is valid and means every category.
      const categories = (body.categories ?? []).map((slug) => slug.trim().toLowerCase());
      if (categories.some((slug) => !/^[a-z0-9][a-z0-9_-]{0,39}$/.test(slug))) {
        throw new HttpError(400, 'categories must be category slugs');
      }
      let quietStart: number | null = null;
      let quietEnd: number | null = null;
      // 22:00 to 07:00 becomes 1320 and 420. Equal times are accepted and mean no quiet time, as
      // quietUntil treats them as an empty window.
      if (body.quiet_hours) {
        const start = parseClock(body.quiet_hours.start);
        const end = parseClock(body.quiet_hours.end);
        if (start === undefined || end === undefined)
          throw new HttpError(400, 'quiet_hours must be times such as 22:00');
        quietStart = start;
        quietEnd = end;
      }
      if (!isTimeZone(body.time_zone))
        throw new HttpError(400, 'time_zone must be a time zone name such as Asia/Kolkata');
      const deviceHash = deviceKey === '' ? null : push.deviceHash(deviceKey);
      const accountId = request.account?.id ?? null;
      // Replaces the row of a known endpoint, account included: a browser saved again without a
      // sign-in no longer belongs to the earlier account.
      const saved = await push.repository.saveSubscription(
        {
          endpoint: body.endpoint,
          p256dh: body.keys.p256dh,
          auth: body.keys.auth,
          accountId,
          deviceHash,
          timeZone: body.time_zone,
          quietStart,
          quietEnd,
          districts,
          categories,
        },
        now(),
      );
      // A guest who has just signed in brings the device's other subscriptions too.
      if (accountId !== null && deviceHash !== null)
        await push.repository.moveDeviceToAccount(deviceHash, accountId, now());
      // `saved` was read before the move, which changes only the account and the update time;
      // neither is part of this answer.
      return { success: true, subscription: subscriptionJson(saved) };
    },
  );

  // The endpoint is the subscription's secret: it travels in bodies, never in a logged URL.
  app.post<{ Body: { endpoint: string } }>(
    '/push/subscription/lookup',
    { schema: { body: endpointOnly } },
    async (request, reply) => {
      const found = await push.repository.findByEndpoint(request.body.endpoint);
      if (!found)
        return reply.code(404).send({ success: false, error: 'This device has no alert subscription' });
      return { success: true, subscription: subscriptionJson(found) };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/push/unsubscribe',
    { schema: { body: endpointOnly } },
    async (request) => {
      // The result is ignored on purpose of the answer: an unknown endpoint gets success too, so a
      // client can repeat the call.
      await push.repository.remove(request.body.endpoint, now());
      return { success: true };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/push/test',
    {
      schema: { body: endpointOnly },
      config: { rateLimit: { max: 5, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const found = await push.repository.findByEndpoint(request.body.endpoint);
      if (!found)
        return reply.code(404).send({ success: false, error: 'This device has no alert subscription' });
      // Success below means queued, not delivered.
      await push.repository.enqueueTest(found.id, now());
      // Starts the worker only if this process sends; otherwise the alert waits for a sending
      // process to look at the queue.
      push.wake();
      return { success: true };
    },
  );

  // The staff check runs before the parameters are validated, so a visitor without rights gets 401
  // or 403 whatever the id.
  app.get<{ Params: IdParams }>(
    '/push/stories/:id',
    { schema: { params: idParams }, preValidation: requireStaff },
    async (request, reply) => {
      const id = parseId(request.params.id);
      // An id that does not parse is answered like an unknown story, without a query.
      const story = id === undefined ? undefined : await app.services.stories.findById(id);
      if (id === undefined || !story) return reply.code(404).send({ success: false, error: 'No such story' });
      // A story that never had alerts gets zeros, not an error.
      return { success: true, alerts: await push.repository.counts(id) };
    },
  );
}
