/*
 * Drives sign-up by one-time code over HTTP and then probes the places where it must refuse:
 * reused or swapped tickets, repeated guesses, sends beyond the budget. The path is send-otp, then
 * verify-otp, whose answer sets a ticket cookie for an identifier without an account, then
 * complete-otp-register, which needs that cookie. A later part leaves HTTP aside, upgrades a
 * database from its first migration and runs the admin tool on the result. Tests read the sent
 * code through the server's lastCode and move its test clock instead of waiting, so a code must be
 * requested before it is read. Tests that need their own settings start a server or database
 * themselves and dispose of it in a finally block.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import { INVALID_CODE, OUT_OF_BUDGET } from '../../src/auth/codeFlow.js';
import { migrateToLatest } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations.js';
import { purgeExpired } from '../../src/plugins/purge.js';
import {
  createTestDatabase,
  DIALECTS,
  describeEachDialect,
  json,
  startTestServer,
  ticketCookie,
  uniquePhone,
} from '../support/harness.js';

// Attacks on sign-up and codes: each test performs the attack and expects the refusal.

describeEachDialect('the registration ticket', (server) => {
  // Requests share one default address unless a test passes another, and without headers no cookie
  // goes along, so a ticket counts only where a test hands it over.
  const post = (path: string, payload: object, headers: Record<string, string> = {}, ip = '10.7.7.7') =>
    server().app.inject({ method: 'POST', url: `/api/auth/${path}`, payload, headers, remoteAddress: ip });

  // Takes an identifier without an account through the first two steps and returns the verify-otp
  // response, whose Set-Cookie header carries the ticket. The status check stops a test here,
  // rather than letting a later 403 pass for the wrong reason.
  async function verifiedNewReader(headers: Record<string, string> = {}) {
    const phone = uniquePhone();
    await post('send-otp', { identifier: phone });
    const verified = await post('verify-otp', { identifier: phone, otp: server().lastCode(phone) }, headers);
    expect(verified.statusCode).toBe(200);
    return { phone, verified };
  }

  it('is an HttpOnly, SameSite=Strict cookie scoped to the auth path when the app is served here', async () => {
    const { verified } = await verifiedNewReader();
    const cookie = String(verified.headers['set-cookie']);
    // Both ends of the pattern are anchored, so an added attribute such as Domain would fail the
    // test. 43 characters of this alphabet are what 32 bytes take in unpadded base64url (256 bits
    // / 6, rounded up), and Max-Age=600 gives the reader ten minutes to finish.
    expect(cookie).toMatch(
      /^zn_registration=[A-Za-z0-9_-]{43}; Max-Age=600; Path=\/api\/auth; HttpOnly; SameSite=Strict$/,
    );
    // HttpOnly keeps page scripts from the cookie, which would be pointless if the JSON body
    // repeated the value. The ticket's alphabet has no "=", so the split yields the whole value.
    expect(verified.body).not.toContain(ticketCookie(verified).split('=')[1]);
  });

  it('cannot be redeemed twice, not even by two requests racing with it', async () => {
    const { phone, verified } = await verifiedNewReader();
    const cookie = ticketCookie(verified);
    // The six requests start without waiting for each other and carry the same cookie and
    // identifier. A ticket that was first read and only later marked as used could let several of
    // them through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('complete-otp-register', { identifier: phone, name: `Racer ${i}` }, { cookie }),
      ),
    );
    // Which racer wins is not fixed, so the statuses are sorted before comparing: one 201 and five
    // 403.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 403, 403, 403, 403, 403]);
  });

  it('does not open another identifier', async () => {
    const { verified } = await verifiedNewReader();
    const other = uniquePhone();
    // The ticket is genuine and unused, but it was issued for the first number while the body
    // names the second. The ticket must therefore be checked against the submitted identifier, not
    // just for existence.
    const answer = await post(
      'complete-otp-register',
      { identifier: other, name: 'Swapped' },
      { cookie: ticketCookie(verified) },
    );
    expect(answer.statusCode).toBe(403);
  });

  it('answers 409 without a session when the identifier got an account after the check', async () => {
    const { phone, verified } = await verifiedNewReader();
    // The account is created after verify-otp has issued the ticket, which opens the gap between
    // the check and the registration. The ticket itself is still good, so the answer is 409 and
    // not the 403 of a bad ticket.
    await server().account({
      identifier: phone,
      name: 'Registered Elsewhere',
      role: 'REPORTER',
      canUpload: true,
    });
    const answer = await post(
      'complete-otp-register',
      { identifier: phone, name: 'Late' },
      { cookie: ticketCookie(verified) },
    );
    expect(answer.statusCode).toBe(409);
    // Comparing the whole body also proves that no token or user data slips into the refusal.
    expect(json(answer)).toEqual({
      success: false,
      error: 'An account with this number or address already exists. Please sign in with your code instead.',
    });
  });

  it('leaves nothing behind a known staff account’s code for others at the same address', async () => {
    const phone = uniquePhone();
    await server().account({ identifier: phone, name: 'Desk Reporter', role: 'REPORTER', canUpload: true });
    await post('send-otp', { identifier: phone });
    // The code is the right one, yet a REPORTER account is sent to its password instead of being
    // signed in by code.
    const refused = await post('verify-otp', { identifier: phone, otp: server().lastCode(phone) });
    expect(refused.statusCode).toBe(403);
    expect(json(refused)).toMatchObject({ success: false, use_password: true });
    expect(refused.body).not.toContain('token');
    // No cookie is sent here. The correct code entered just before must not count as permission to
    // register the same identifier.
    const taken = await post('complete-otp-register', { identifier: phone, name: 'Anyone' });
    expect(taken.statusCode).toBe(403);
    expect(taken.body).not.toContain('token');
  });
});

describe('the registration ticket across sites', () => {
  it('is SameSite=None; Secure for a cross-site app origin the CORS list allows, and CORS allows credentials', async () => {
    // The cookie's form depends on the server's public address and its allowed origins, so this
    // test needs a server with its own environment rather than a shared one.
    const server = await startTestServer('sqlite', {
      env: { PUBLIC_URL: 'https://api.zarnik.example', CORS_ORIGINS: 'https://reader-app.example' },
    });
    try {
      const phone = uniquePhone();
      const headers = { origin: 'https://reader-app.example' };
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { identifier: phone },
        headers,
      });
      const verified = await server.app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { identifier: phone, otp: server.lastCode(phone) },
        headers,
      });
      // Browsers accept SameSite=None only together with Secure, and without None they would not
      // send the cookie on fetches from another site. The pattern checks just the end of the
      // header, as the ticket and its lifetime are covered above.
      expect(String(verified.headers['set-cookie'])).toMatch(
        /; Path=\/api\/auth; HttpOnly; SameSite=None; Secure$/,
      );
      expect(verified.headers['access-control-allow-origin']).toBe('https://reader-app.example');
      expect(verified.headers['access-control-allow-credentials']).toBe('true');
      // A JSON POST to another origin makes the browser ask first with OPTIONS. Unless that answer
      // allows credentials too, the browser never sends the real request with its cookie.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/complete-otp-register',
        headers: {
          ...headers,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.headers['access-control-allow-credentials']).toBe('true');
      // An origin on the server's own site keeps the strict cookie.
      const phone2 = uniquePhone();
      // These two requests carry no Origin header, and the cookie goes back to Strict. It still
      // has Secure, unlike the cookie in the earlier test, which ran without the https PUBLIC_URL.
      await server.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: phone2 } });
      const sameSite = await server.app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { identifier: phone2, otp: server.lastCode(phone2) },
      });
      expect(String(sameSite.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
    } finally {
      // Runs even when an expectation throws, and closes the app before the database it works on
      // is disposed of.
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describeEachDialect('one-time code answers', (server) => {
  // The address is a required argument because these tests depend on how many wrong guesses come
  // from each one.
  const verify = (identifier: string, otp: string, ip: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { identifier, otp },
      remoteAddress: ip,
    });

  it('look the same whether or not someone is signing in with that identifier', async () => {
    const idle = uniquePhone();
    const active = uniquePhone();
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: active } });
    // Picks a guess that cannot be right by chance: if the code sent is 123456 the test tries
    // 654321, otherwise 123456.
    const wrong = server().lastCode(active) === '123456' ? '654321' : '123456';
    const none = await verify(idle, wrong, '198.51.100.20');
    const live = await verify(active, wrong, '198.51.100.20');
    // Guess and address are the same in both calls and only the pending code differs. Comparing
    // the raw body text catches even a difference in wording or field order that would reveal a
    // sign-in under way.
    expect([none.statusCode, none.body]).toEqual([live.statusCode, live.body]);
    expect(json(live)).toEqual({ success: false, error: INVALID_CODE });
  });

  it('cannot be voided by guesses from a handful of addresses', async () => {
    const phone = uniquePhone();
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: phone } });
    const code = server().lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Three strangers, five guesses each: before the fix five guesses from anyone voided it.
    for (const ip of ['198.51.100.31', '198.51.100.32', '198.51.100.33']) {
      for (let i = 0; i < 5; i += 1) expect((await verify(phone, wrong, ip)).statusCode).toBe(400);
    }
    // Fifteen wrong guesses have been made by now, five from each of three addresses. The real
    // reader, coming from a fourth address, must still get in with the code.
    expect((await verify(phone, code, '10.20.30.40')).statusCode).toBe(200);
  });

  it('is void after twenty wrong guesses from all addresses together', async () => {
    const phone = uniquePhone();
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: phone } });
    const code = server().lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four addresses make five guesses each: i = 0 to 4 gives 100 as the last part, 5 to 9 gives
    // 101, and 15 to 19 gives 103. This keeps each address at the count that the previous test
    // shows to be harmless, so it is the total of twenty that voids the code.
    for (let i = 0; i < 20; i += 1) await verify(phone, wrong, `198.51.100.${100 + Math.floor(i / 5)}`);
    // The code is correct and the address is new, yet the answer is the one for a wrong code, so
    // the guesser does not learn that the code was voided.
    expect(json(await verify(phone, code, '10.20.30.41'))).toEqual({ success: false, error: INVALID_CODE });
  });
});

describe.each(DIALECTS)('the hourly budget of code sends [$name]', ({ name, available }) => {
  it.skipIf(!available)(
    'caps sends across identifiers and addresses, and opens again the next hour',
    async () => {
      const server = await startTestServer(name, { env: { OTP_HOURLY_BUDGET: '3' } });
      try {
        // Each send uses a new number and a new address, so a limit kept per number or per address
        // cannot explain the refusals. Only a count shared by the whole server can.
        const send = (i: number) =>
          server.app.inject({
            method: 'POST',
            url: '/api/auth/send-otp',
            payload: { identifier: uniquePhone() },
            remoteAddress: `203.0.113.${i}`,
          });
        const statuses = [];
        // Sends go one after another, which fixes the order of the statuses: with a budget of 3
        // the fourth and fifth get 503.
        for (let i = 1; i <= 5; i += 1) statuses.push((await send(i)).statusCode);
        expect(statuses).toEqual([200, 200, 200, 503, 503]);
        expect(json(await send(6))).toEqual({ success: false, error: OUT_OF_BUDGET });
        // Moves the server's clock by one hour (60 x 60,000 ms), after which the next send is
        // accepted again.
        server.clock.advance(60 * 60_000);
        expect((await send(7)).statusCode).toBe(200);
      } finally {
        await server.app.close();
        await server.database.dispose();
      }
    },
  );
});

describeEachDialect('one reader per phone number, however it is typed', (server) => {
  it('finds the account of +91 98765 43210 when the reader types 98765 43210 or 098765-43210', async () => {
    // Cuts off the three characters of "+91", leaving the national digits from which the other
    // spellings are built.
    const digits = uniquePhone().slice(3);
    const phone = `+91${digits}`;
    const account = await server().account({ identifier: phone, name: 'Typed Once' });
    for (const typed of [
      digits,
      `0${digits.slice(0, 5)}-${digits.slice(5)}`,
      `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`,
    ]) {
      // All three spellings request a code for the same number, so 31 seconds of test time pass
      // before each new send.
      server().clock.advance(31_000);
      const sent = await server().app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { identifier: typed },
      });
      expect(json(sent)).toMatchObject({ success: true, message: `Verification code sent to ${phone}` });
      // The request repeats the reader's spelling, while the code is looked up under the stored
      // form. This works only if the server normalises the identifier before sending as well as
      // before checking.
      const verified = await server().app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { identifier: typed, otp: server().lastCode(phone) },
      });
      expect(json(verified)).toMatchObject({ isNewUser: false, user: { id: String(account.id), phone } });
    }
  });
});

describe.each(DIALECTS)('migrating stored identifiers [$name]', ({ name, available }) => {
  it.skipIf(!available)('normalises old rows, merges nothing and reports what collides', async () => {
    const database = await createTestDatabase(name, false);
    try {
      // A database as the first release left it: only 0001, with rows in the old shapes.
      const migrator = new Migrator({ db: database.handle.db, provider: migrationProvider(name, 'IN') });
      const first = await migrator.migrateTo('0001_initial');
      // Kysely's migrator returns a failure in its result instead of throwing, so without this
      // check the test would go on with a half-built schema.
      expect(first.error).toBeUndefined();
      const row = (id: number, phone: string | null, email: string | null) => ({
        id,
        name: `Old ${id}`,
        phone,
        email,
        role: 'USER',
        district: 'National',
        preferred_categories: '[]',
        created_at: '2029-01-01T00:00:00.000Z',
      });
      await database.handle.db
        .insertInto('accounts')
        .values([
          row(901, '9876543210', null),
          row(902, '+919876543210', null),
          row(903, '04023456789', null),
          row(904, null, 'Mixed.Case@Example.com'),
          row(905, '12', null),
        ])
        .execute();
      // Applies the migrations after the first one to rows that already exist, as an upgrade of a
      // live database would.
      await migrateToLatest(database.handle, 'IN');
      const phones = await database.handle.db
        .selectFrom('accounts')
        .select(['id', 'phone', 'email'])
        .where('id', '>=', 901)
        .orderBy('id')
        .execute();
      // Row 901 would become the number that 902 already holds, so it keeps its old form and both
      // accounts survive. Row 903 swaps its leading 0 for +91, 904 is put in lower case, and 905
      // stays as it is because "12" is no phone number.
      expect(phones).toEqual([
        { id: 901, phone: '9876543210', email: null },
        { id: 902, phone: '+919876543210', email: null },
        { id: 903, phone: '+914023456789', email: null },
        { id: 904, phone: null, email: 'mixed.case@example.com' },
        { id: 905, phone: '12', email: null },
      ]);
      const out: string[] = [];
      const code = await runAdmin(['check-identifiers'], {
        env: database.env,
        readPassword: () => Promise.resolve(''),
        out: (line) => out.push(line),
        err: () => undefined,
      });
      expect(code).toBe(0);
      // The tool names just the two rows the migration had to leave alone. Its exit code is 0 all
      // the same, so a script has to read the output to learn of them.
      expect(out).toEqual([
        'id 901\tphone 9876543210 should be +919876543210, which is also id 902',
        'id 905\tphone 12 is not a valid phone number',
      ]);
    } finally {
      await database.dispose();
    }
  });
});

describeEachDialect('purging one-time codes', (server) => {
  it('removes spent and expired codes once their send window has closed, and keeps live ones', async () => {
    const db = server().database.handle.db;
    const rowsFor = (identifiers: string[]) =>
      db.selectFrom('otp_codes').select('identifier').where('identifier', 'in', identifiers).execute();
    const old = uniquePhone();
    const spent = uniquePhone();
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: old } });
    await server().account({ identifier: spent });
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: spent } });
    await server().app.inject({
      method: 'POST',
      url: '/api/auth/verify-otp',
      payload: { identifier: spent, otp: server().lastCode(spent) },
    });
    // 61 minutes pass between the first two codes and the live one, so a single purge meets both
    // kinds.
    server().clock.advance(61 * 60_000);
    const live = uniquePhone();
    await server().app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { identifier: live } });
    const purged = await purgeExpired(server().app.services, server().clock.now());
    // The count is not limited to this test's identifiers, hence "at least". The query below
    // settles which rows went.
    expect(purged.codes).toBeGreaterThanOrEqual(2);
    expect(await rowsFor([old, spent, live])).toEqual([{ identifier: live }]);
  });
});
