/*
 * Drives the sign-in endpoints through injected requests and checks status, body and cookies
 * together. A code sign-in runs in a fixed order: send-otp issues a code for the normalised
 * identifier, the test reads it back with lastCode, and verify-otp then either opens a session for
 * a known reader or sets a ticket cookie that complete-otp-register needs. Expiry, cooldown and
 * lock lengths are measured on the server's clock, which the tests move by hand. The last groups
 * start servers of their own, with a lower limit or a failing sender, and must close them again.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { normaliseIdentifier } from '../../src/auth/identifiers.js';
import { WebhookCodeSender, type CodeSender } from '../../src/auth/senders.js';
import type { UserJson } from '../../src/repositories/accounts.js';
import { INVALID_CODE } from '../../src/auth/codeFlow.js';
import {
  DIALECTS,
  describeEachDialect,
  json,
  startTestServer,
  ticketCookie,
  uniquePhone,
} from '../support/harness.js';

// A bare number becomes Indian: "098765 43210" loses its spaces and leading 0, then gains +91 to
// give +919876543210. A number written with a plus keeps its own country code. Anything that is
// neither a plausible number nor a full address gives null, so eight digits without a plus are
// refused, and so is "a@b".
describe('normaliseIdentifier', () => {
  it.each([
    ['  Reader@Example.COM ', { kind: 'email', value: 'reader@example.com' }],
    ['+91 98765-43210', { kind: 'phone', value: '+919876543210' }],
    ['9876543210', { kind: 'phone', value: '+919876543210' }],
    ['098765 43210', { kind: 'phone', value: '+919876543210' }],
    ['(040) 2345 6789', { kind: 'phone', value: '+914023456789' }],
    ['+1 415 555 2671', { kind: 'phone', value: '+14155552671' }],
    ['12345678', null],
    ['not an address', null],
    ['12345', null],
    ['a@b', null],
    ["' OR 1=1 --", null],
  ])('%j gives %j', (raw, expected) => {
    expect(normaliseIdentifier(raw)).toEqual(expected);
  });
});

describeEachDialect('one-time code sign-in', (server) => {
  // The address and the cookie are spread in only when given, so a test that leaves them out sends
  // from the default address with no cookie header. An empty cookie string counts as left out too.
  const post = (url: string, payload: object, ip?: string, cookie?: string) =>
    server().app.inject({
      method: 'POST',
      url: `/api/auth/${url}`,
      payload,
      ...(ip ? { remoteAddress: ip } : {}),
      ...(cookie ? { headers: { cookie } } : {}),
    });

  // A correct code from an unknown identifier is not spent by verifying it, so a repeated request
  // does not strand the reader. Only completing the registration uses it up.
  it('registers a new reader: the code verifies twice, then completes the registration once', async () => {
    const email = `new.${uniquePhone().slice(1)}@example.com`;
    // Sent in capitals with spaces around it, while the code is looked up under the lower-case
    // address. That works only if the identifier is normalised before the code is stored.
    const sent = await post('send-otp', { identifier: `  ${email.toUpperCase()} ` });
    expect(sent.statusCode).toBe(200);
    const code = server().lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The code may travel only through the sender. Echoed in the answer, it would prove nothing
    // about who owns the address.
    expect(sent.body).not.toContain(code);

    // Each round overwrites the ticket, so the registration below is made with the one from the
    // second verification.
    let ticket = '';
    for (let i = 0; i < 2; i += 1) {
      const verified = await post('verify-otp', { identifier: email, otp: code });
      expect(verified.statusCode).toBe(200);
      expect(json(verified)).toMatchObject({ success: true, isNewUser: true, identifier: email });
      expect(verified.body).not.toContain(code);
      expect(json(verified)).not.toHaveProperty('token');
      ticket = ticketCookie(verified);
      // The pattern is anchored at both ends, so ticketCookie has to give the bare name=value pair
      // without cookie attributes, ready to go back as a Cookie header.
      expect(ticket).toMatch(/^zn_registration=[A-Za-z0-9_-]{43}$/);
    }

    const registered = await post(
      'complete-otp-register',
      { identifier: email, name: ' Kavya Rao ', district: 'Warangal', preferred_categories: [] },
      undefined,
      ticket,
    );
    expect(registered.statusCode).toBe(201);
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    expect(registered.headers['set-cookie']).toMatch(/^zn_registration=; Max-Age=0/);
    const body = json<{ success: boolean; token: string; user: UserJson }>(registered);
    // The name comes back trimmed, and phone is null because this reader registered by e-mail. A
    // fresh account starts without upload rights, points or submissions.
    expect(body.user).toMatchObject({
      name: 'Kavya Rao',
      email,
      phone: null,
      role: 'USER',
      district: 'Warangal',
      can_upload_news: false,
      is_verified_reporter: false,
      reporter_badge: 'Verified Reader',
      total_submissions: 0,
      points: 0,
    });
    expect(body.token.length).toBeGreaterThanOrEqual(43);

    // The session works, and the code and the registration window are used up.
    const comment = await server().app.inject({
      method: 'POST',
      url: '/api/news/1/comments',
      headers: { authorization: `Bearer ${body.token}` },
      payload: { comment_text: 'First!', user_name: 'Citizen Reader', district: 'Warangal' },
    });
    // The request sent "Citizen Reader", so getting "Kavya Rao" back shows that the token resolves
    // to the account just made.
    expect(json<{ comment: { user_name: string } }>(comment).comment.user_name).toBe('Kavya Rao');
    // The same code passed twice before the registration; now it answers 400 like a wrong one.
    expect((await post('verify-otp', { identifier: email, otp: code })).statusCode).toBe(400);
    const again = await post(
      'complete-otp-register',
      { identifier: email, name: 'Someone Else' },
      undefined,
      ticket,
    );
    // Replaying the ticket is refused although it was valid a moment ago, so one verification
    // cannot yield two accounts or sessions.
    expect(again.statusCode).toBe(403);
  });

  // For an existing reader the verification is itself the sign-in, so the code is spent at once
  // and no ticket is issued.
  it('signs a known reader in with a code that is then spent, leaving nothing for registration', async () => {
    const phone = uniquePhone();
    const account = await server().account({ identifier: phone, name: 'Known Reader' });
    await post('send-otp', { identifier: phone });
    const code = server().lastCode(phone);
    const answer = await post('verify-otp', { identifier: phone, otp: code });
    const verified = json<{ isNewUser: boolean; token: string; user: UserJson }>(answer);
    // Ids are text in the JSON, hence the String() around the id the harness returns.
    expect(verified).toMatchObject({ isNewUser: false, user: { id: String(account.id), phone } });
    expect(typeof verified.token).toBe('string');
    // ticketCookie gives an empty string when the answer sets no registration cookie.
    expect(ticketCookie(answer)).toBe('');
    expect((await post('verify-otp', { identifier: phone, otp: code })).statusCode).toBe(400);
    // This once signed in a second session for anyone at the same address.
    const completed = await post('complete-otp-register', { identifier: phone, name: 'Other Name' });
    expect(completed.statusCode).toBe(403);
    expect(completed.body).not.toContain('token');
  });

  // Holding the phone is not enough for a newsroom role. The right code is refused with 403, and
  // use_password lets the app show the password form instead.
  it.each(['REPORTER', 'EDITOR', 'ADMIN'])(
    'never signs a %s in with a code alone, and points them to their password',
    async (role) => {
      const phone = uniquePhone();
      await server().account({ identifier: phone, role, password: 'a long staff secret' });
      await post('send-otp', { identifier: phone });
      const code = server().lastCode(phone);
      const answer = await post('verify-otp', { identifier: phone, otp: code });
      expect(answer.statusCode).toBe(403);
      // toEqual compares the whole body, so a token or user slipped into the refusal would fail
      // here.
      expect(json(answer)).toEqual({
        success: false,
        error: 'Newsroom accounts sign in with their password.',
        use_password: true,
      });
      // The code is spent: it cannot be tried again, nor finish a registration.
      expect((await post('verify-otp', { identifier: phone, otp: code })).statusCode).toBe(400);
      expect((await post('complete-otp-register', { identifier: phone, name: 'X' })).statusCode).toBe(403);
      const login = await server().app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { identifier: phone, password: 'a long staff secret' },
      });
      // The password still works after the refused code attempts, so they do not lock the account.
      expect(login.statusCode).toBe(200);
    },
  );

  // The ticket, not the network address, ties the registration to the device. The same address
  // without a ticket is refused, while another address with the ticket succeeds.
  it('finishes a registration only with the ticket of the device that proved the code', async () => {
    const phone = uniquePhone();
    await post('send-otp', { identifier: phone }, '10.1.1.1');
    const verified = await post(
      'verify-otp',
      { identifier: phone, otp: server().lastCode(phone) },
      '10.1.1.1',
    );
    expect(verified.statusCode).toBe(200);
    // Someone on the same address (a carrier NAT, a café) who knows only the number: refused.
    const sameAddress = await post(
      'complete-otp-register',
      { identifier: phone, name: 'Intruder' },
      '10.1.1.1',
    );
    expect(sameAddress.statusCode).toBe(403);
    expect(sameAddress.body).not.toContain('token');
    // This ticket has the right name, length and alphabet, so it has to be refused for its value
    // and not for its shape.
    const forged = await post(
      'complete-otp-register',
      { identifier: phone, name: 'Intruder' },
      '10.1.1.1',
      `zn_registration=${'A'.repeat(43)}`,
    );
    expect(forged.statusCode).toBe(403);
    // The device itself may have moved to another network meanwhile.
    const own = await post(
      'complete-otp-register',
      { identifier: phone, name: 'Rightful' },
      '10.9.9.9',
      ticketCookie(verified),
    );
    // Success here also shows that the two refused attempts did not use up the pending
    // registration.
    expect(own.statusCode).toBe(201);
  });

  // Covers both ways to have no recent verification: none at all, and one that has grown too old.
  it('refuses registration without a recent verification', async () => {
    const phone = uniquePhone();
    expect((await post('complete-otp-register', { identifier: phone, name: 'Nobody' })).statusCode).toBe(403);
    await post('send-otp', { identifier: phone });
    const verified = await post('verify-otp', { identifier: phone, otp: server().lastCode(phone) });
    // Eleven minutes outlast the verification. The cookie is still sent below, so the server has
    // to judge the age itself and cannot rely on the browser dropping it.
    server().clock.advance(11 * 60_000);
    const late = await post(
      'complete-otp-register',
      { identifier: phone, name: 'Too Late' },
      undefined,
      ticketCookie(verified),
    );
    expect(late.statusCode).toBe(403);
    expect(json(late)).toEqual({
      success: false,
      error: 'Please verify the code sent to this number or address first',
    });
  });

  it('lets a code expire after five minutes', async () => {
    const phone = uniquePhone();
    await post('send-otp', { identifier: phone });
    // 5 × 60,000 + 1,000 = 301,000 ms, one second past the lifetime. The code itself is right, so
    // only its age can cause the refusal.
    server().clock.advance(5 * 60_000 + 1000);
    const response = await post('verify-otp', { identifier: phone, otp: server().lastCode(phone) });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ success: false, error: INVALID_CODE });
  });

  // Wrong guesses are counted per address. If they voided the code itself, anyone who knew a
  // number could keep its owner from signing in.
  it('stops one address after five wrong guesses without voiding the code for the reader', async () => {
    const phone = uniquePhone();
    await post('send-otp', { identifier: phone }, '10.3.3.3');
    const code = server().lastCode(phone);
    // The guess must differ from the real code, which could by chance be 000000; then 111111 is
    // used.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const response = await post('verify-otp', { identifier: phone, otp: wrong }, '203.0.113.50');
      // Status and message are compared as a pair, so a failure shows both. The sixth try below
      // must match them exactly, or the answer would reveal that the limit was reached.
      expect([response.statusCode, json<{ error: string }>(response).error]).toEqual([400, INVALID_CODE]);
    }
    // That address learns nothing more, not even with the right code...
    const stopped = await post('verify-otp', { identifier: phone, otp: code }, '203.0.113.50');
    expect([stopped.statusCode, json<{ error: string }>(stopped).error]).toEqual([400, INVALID_CODE]);
    // ...while the reader's own device still signs up with it.
    expect((await post('verify-otp', { identifier: phone, otp: code }, '10.3.3.3')).statusCode).toBe(200);
  });

  // Two limits apply to one identifier: 30 seconds between codes, and five codes within the hour.
  it('enforces the resend cooldown and the hourly budget per identifier', async () => {
    const phone = uniquePhone();
    expect((await post('send-otp', { identifier: phone })).statusCode).toBe(200);
    const early = await post('send-otp', { identifier: phone });
    expect(early.statusCode).toBe(429);
    // The clock has not moved since the first request, so the full 30 seconds are still to wait.
    expect(json<{ error: string }>(early).error).toBe(
      'Please wait 30 seconds before requesting another code.',
    );
    // Read after the refused request, which issued no code, so this is still the first one.
    const first = server().lastCode(phone);
    // Four more codes make five with the first. Each step of 31 seconds clears the 30-second
    // cooldown, so these requests meet only the hourly budget.
    for (let i = 0; i < 4; i += 1) {
      server().clock.advance(31_000);
      expect((await post('send-otp', { identifier: phone })).statusCode).toBe(200);
    }
    server().clock.advance(31_000);
    // Only 5 × 31 = 155 seconds have passed since the first code. The cooldown is over but the
    // hour is not, so this refusal comes from the budget.
    const over = await post('send-otp', { identifier: phone });
    expect(over.statusCode).toBe(429);
    expect(json<{ error: string }>(over).error).toMatch(/^Too many codes requested/);
    // Only the newest code counts.
    const latest = server().lastCode(phone);
    // Two random codes can be equal by chance, and the first would then rightly pass. The check is
    // skipped in that case so the test does not fail at random.
    if (latest !== first) {
      expect((await post('verify-otp', { identifier: phone, otp: first })).statusCode).toBe(400);
    }
    expect(json(await post('verify-otp', { identifier: phone, otp: latest }))).toMatchObject({
      success: true,
    });
  });

  // The identifier is checked before anything else: complete-otp-register carries no ticket here
  // and still answers 400, not the 403 a missing verification gets.
  it.each([
    ['send-otp', { identifier: 'hello' }],
    ['verify-otp', { identifier: '12', otp: '123456' }],
    ['complete-otp-register', { identifier: 'x@y', name: 'A' }],
  ])('%s refuses an identifier that is no phone number or e-mail address', async (path, payload) => {
    const response = await post(path, payload);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({
      success: false,
      error: 'Please enter a valid mobile number or e-mail address',
    });
  });
});

describeEachDialect('password sign-in', (server) => {
  // Sends the same text as both identifier and email.
  const login = (identifier: string, password: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier, email: identifier, password },
    });

  it('signs staff in by e-mail or phone, normalised, and refuses wrong or missing passwords alike', async () => {
    const phone = uniquePhone();
    await server().account({
      identifier: 'Desk.Editor@Example.com',
      name: 'Desk Editor',
      role: 'EDITOR',
      password: 'correct horse battery',
      canUpload: true,
    });
    // This account has no password. Logging in to it below must look the same as a wrong password.
    await server().account({ identifier: phone, name: 'Plain Reader' });
    const ok = await login('  desk.editor@example.COM ', 'correct horse battery');
    expect(ok.statusCode).toBe(200);
    expect(json<{ user: UserJson }>(ok).user).toMatchObject({
      role: 'EDITOR',
      can_upload_news: true,
      reporter_badge: 'Staff',
    });
    // A wrong password, an unknown address, an account without a password and an empty password.
    // One shared answer keeps a caller from learning which accounts exist.
    for (const [identifier, password] of [
      ['desk.editor@example.com', 'wrong password!'],
      ['nobody@example.com', 'correct horse battery'],
      [phone, 'any password at all'],
      ['desk.editor@example.com', ''],
    ] as const) {
      const response = await login(identifier, password);
      expect(response.statusCode).toBe(401);
      expect(json(response)).toEqual({ success: false, error: 'Invalid login credentials' });
    }
  });

  it('locks an account for fifteen minutes after five wrong passwords', async () => {
    const phone = uniquePhone();
    await server().account({ identifier: phone, role: 'ADMIN', password: 'a long admin secret' });
    // Each of the five failures answers a plain 401, with nothing to announce that the next one
    // meets a lock.
    for (let i = 0; i < 5; i += 1) expect((await login(phone, `guess number ${i}`)).statusCode).toBe(401);
    // A lock answers exactly like a wrong password.
    const locked = await login(phone, 'a long admin secret');
    // The password is right this time, so only the lock can refuse it.
    expect([locked.statusCode, json(locked)]).toEqual([
      401,
      { success: false, error: 'Invalid login credentials' },
    ]);
    // One second past the fifteen minutes; the lock ends by itself, without a reset.
    server().clock.advance(15 * 60_000 + 1000);
    expect((await login(phone, 'a long admin secret')).statusCode).toBe(200);
  });

  // The second token has a plausible form but belongs to no session, the first is malformed, and
  // the third uses a scheme other than Bearer.
  it.each([
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('treats %s as signed out, never as an error', async (_case, authorization) => {
    // The feed is open to signed-out readers, so a bad header must not turn it into a 401 or a
    // 500. The like further down needs an account and does answer 401.
    const feed = await server().app.inject({
      method: 'GET',
      url: '/api/news?limit=1',
      headers: { authorization },
    });
    expect(feed.statusCode).toBe(200);
    const like = await server().app.inject({
      method: 'POST',
      url: '/api/comments/1/like',
      headers: { authorization },
    });
    expect(like.statusCode).toBe(401);
  });
});

describe.each(DIALECTS)('per-address limits [$name]', ({ name, available }) => {
  it.skipIf(!available)('throttle code requests from one client address', async () => {
    // A server of its own, because the limit is lowered to two requests per address; on a shared
    // server that would stop the other tests.
    const server = await startTestServer(name, { limits: { sendOtpPer15Min: 2 } });
    try {
      // Each request names a new phone number, so the cooldown per identifier cannot be what
      // refuses the third one.
      const send = (ip: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth/send-otp',
          payload: { identifier: uniquePhone() },
          remoteAddress: ip,
        });
      expect((await send('198.51.100.1')).statusCode).toBe(200);
      expect((await send('198.51.100.1')).statusCode).toBe(200);
      const third = await send('198.51.100.1');
      expect(third.statusCode).toBe(429);
      expect(json<{ success: boolean; error: string }>(third).error).toMatch(/^Too many requests/);
      // Another address has its own count and is still served.
      expect((await send('198.51.100.2')).statusCode).toBe(200);
    } finally {
      // The app closes before its database goes, so no request is left running against a disposed
      // one. Both sit in finally so a failed expectation does not leave them open.
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('code senders', () => {
  it('the webhook sender posts the code in the body to the configured gateway', async () => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    // A real HTTP server stands in for the gateway, so the sender's actual request, header and
    // body are checked.
    const gateway = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        received.push({ auth: request.headers.authorization, body: JSON.parse(text) });
        // The request is recorded first, so the length is 1 for the first call, answered 202, and
        // 2 for the second, answered 500.
        response.writeHead(received.length === 1 ? 202 : 500).end();
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the URL is built after this wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    try {
      const sender = new WebhookCodeSender(url, 'gateway-secret');
      await sender.send({ kind: 'phone', value: '+919876543210' }, '123456');
      expect(received[0]?.auth).toBe('Bearer gateway-secret');
      expect(received[0]?.body).toMatchObject({ channel: 'sms', to: '+919876543210', code: '123456' });
      // A refusal by the gateway must reject rather than pass silently, since the route can report
      // a failed delivery only if it learns of it.
      await expect(sender.send({ kind: 'email', value: 'a@example.com' }, '654321')).rejects.toThrow('500');
    } finally {
      gateway.close();
    }
  });

  // A code nobody received must not stay valid, so the failure has to undo it as well as answer
  // 503.
  it('a failed delivery answers 503 and leaves no usable code', async () => {
    const failing: CodeSender = { send: () => Promise.reject(new Error('gateway down')) };
    const server = await startTestServer('sqlite', { sender: failing });
    try {
      const phone = uniquePhone();
      const sent = await server.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { identifier: phone },
      });
      expect(sent.statusCode).toBe(503);
      expect(json(sent)).toEqual({
        success: false,
        error: 'We could not send the code right now. Please try again.',
      });
      const row = await server.database.handle.db
        .selectFrom('otp_codes')
        .select('code_hash')
        .where('identifier', '=', phone)
        .executeTakeFirst();
      // The row itself must remain with its hash cleared: a missing row would give undefined,
      // which toBeNull does not accept.
      expect(row?.code_hash).toBeNull();
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});
