// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserModel } from '../models/userModel';
import { installPlatform, platform } from '../platform';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import { ApiService, TOKEN_KEY, USER_KEY } from './apiService';

/**
 * Drives the four sign-in calls of ApiService (password login, OTP request, OTP check and
 * registration) against the harness's backend. The calls table holds one fixed invocation per
 * call, and the parameterised tests pick from it by name. A test scripts a reply or presets the
 * session, makes the call, then reads the last request, the result, the static token and user on
 * ApiService, and the two stores behind the ports. The session is static, so the checks for a null
 * token count on it being empty when a test starts.
 */
const h = useApiHarness();

/**
 * The extra_key field proves that the user is stored as received: the saved text must equal
 * JSON.stringify of this object, so saving a rebuilt model without the unknown key would fail.
 */
const backendUser = { id: 'u1', name: 'Asha', role: 'USER', extra_key: 'kept as sent' };
const accepted = { success: true, token: 'T0K', user: backendUser };

/**
 * The padding shows which fields are trimmed. The expected bodies below drop the spaces around
 * identifier, code and name, but keep them in the password, where they may be part of the secret,
 * and in the district. Each entry is a function, so no request starts until a test calls it.
 */
const calls = {
  login: () => ApiService.login('  asha@example.org  ', '  pw  '),
  sendOtp: () => ApiService.sendOtp(' +91 98480 22338 '),
  verifyOtp: () => ApiService.verifyOtp(' asha@example.org ', ' 123456 '),
  completeOtpRegister: () => ApiService.completeOtpRegister(' asha@example.org ', '  Asha  ', ' Warangal '),
};

describe('account requests', () => {
  // Bodies are compared as text, so key order counts as well as content. Login sends the same
  // trimmed value twice, as identifier and as email. The const assertion keeps each call name a
  // literal type, which indexing the calls table needs.
  it.each([
    {
      call: 'login',
      path: '/api/auth/login',
      body: '{"identifier":"asha@example.org","email":"asha@example.org","password":"  pw  "}',
    },
    { call: 'sendOtp', path: '/api/auth/send-otp', body: '{"identifier":"+91 98480 22338"}' },
    {
      call: 'verifyOtp',
      path: '/api/auth/verify-otp',
      body: '{"identifier":"asha@example.org","otp":"123456"}',
    },
    {
      call: 'completeOtpRegister',
      path: '/api/auth/complete-otp-register',
      body: '{"identifier":"asha@example.org","name":"Asha","district":" Warangal ","preferred_categories":[]}',
    },
  ] as const)('$call posts trimmed fields in order and never the token', async ({ call, path, body }) => {
    // A token has to be held first; without one, the missing authorization header checked below
    // would prove nothing.
    ApiService.token = 'held-token';
    await calls[call]();
    const req = h.backend.last;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(path);
    expect(req.body).toBe(body);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });
});

describe('credentials', () => {
  // Names come from the table itself, so a call added there is covered here without further edits.
  // Object.keys is typed as plain strings, hence the cast.
  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s sends credentials, so the registration-ticket cookie travels to the API',
    async (call) => {
      const seen: RequestInit[] = [];
      // The current port is captured before it is replaced. Reading platform.http inside the
      // wrapper instead would find the wrapper and recurse.
      const http = platform.http;
      installPlatform({
        http: (input, init) => {
          seen.push(init);
          return http(input, init);
        },
      });
      await calls[call]();
      // Comparing the whole array also pins the count: one request per call, with credentials
      // included.
      expect(seen.map((init) => init.credentials)).toEqual(['include']);
    },
  );

  it('the other calls keep the default (same-origin) credentials', async () => {
    const seen: RequestInit[] = [];
    const http = platform.http;
    installPlatform({
      http: (input, init) => {
        seen.push(init);
        return http(input, init);
      },
    });
    // No reply is scripted. The options are recorded before the request is forwarded, so the
    // answers do not matter here; undefined leaves the choice to the default of fetch.
    await ApiService.trackAction('n1', 'READ');
    await ApiService.fetchCategories();
    expect(seen.map((init) => init.credentials)).toEqual([undefined, undefined]);
  });
});

describe('accepted answers', () => {
  it.each(['login', 'completeOtpRegister', 'verifyOtp'] as const)(
    '%s installs the session and stores the backend user as sent',
    async (call) => {
      // The accepted reply has no isNewUser key, so verifyOtp takes the known-reader path and
      // reports isNewUser as false.
      h.backend.respond({ status: 200, json: accepted });
      const result = await calls[call]();
      expect(result.success).toBe(true);
      expect(result).toMatchObject({ user: expect.any(UserModel) as unknown });
      if (call === 'verifyOtp') expect(result).toMatchObject({ isNewUser: false });
      expect(ApiService.token).toBe('T0K');
      expect(ApiService.currentUser?.name).toBe('Asha');
      expect(h.ports.secureStore.values.get(TOKEN_KEY)).toBe('T0K');
      expect(await h.ports.preferences.getString(USER_KEY)).toBe(JSON.stringify(backendUser));
      // All stored preference values are joined and searched, so a token leaking under any key is
      // caught, not just under USER_KEY. The token belongs in the secure store alone.
      expect([...h.ports.preferences.values.values()].join()).not.toContain('T0K');
    },
  );

  // Registration may answer 201 for a created account; the same status is refused for the other
  // three calls in the next test.
  it('completeOtpRegister also accepts 201', async () => {
    h.backend.respond({ status: 201, json: accepted });
    expect((await calls.completeOtpRegister()).success).toBe(true);
  });

  it.each(['login', 'sendOtp', 'verifyOtp'] as const)('%s refuses a 201', async (call) => {
    // Apart from the status this is a complete success with token and user, so the refusal can
    // only come from the 201. The error text is still taken from the body.
    h.backend.respond({ status: 201, json: { ...accepted, error: 'why' } });
    expect(await calls[call]()).toEqual({ success: false, error: 'why' });
    expect(ApiService.token).toBeNull();
  });

  it('sendOtp returns the message, or "OTP sent" when there is none', async () => {
    h.backend.respond({ status: 200, json: { success: true, message: 'Code sent to your phone' } });
    expect(await calls.sendOtp()).toEqual({ success: true, message: 'Code sent to your phone' });
    h.backend.respond({ status: 200, json: { success: true } });
    expect(await calls.sendOtp()).toEqual({ success: true, message: 'OTP sent' });
    expect(ApiService.token).toBeNull();
  });

  it('verifyOtp for a new reader copies identifier and message and leaves the session alone', async () => {
    // The old token is placed in memory and in the secure store, so overwriting or clearing either
    // one would show.
    ApiService.token = 'old';
    h.ports.secureStore.values.set(TOKEN_KEY, 'old');
    h.backend.respond({ status: 200, json: { success: true, isNewUser: true, identifier: 'a@b.c' } });
    // The reply has no message, and the result must carry an explicit null: toEqual would overlook
    // an undefined key, but it tells null from undefined.
    expect(await calls.verifyOtp()).toEqual({
      success: true,
      isNewUser: true,
      identifier: 'a@b.c',
      message: null,
    });
    expect(ApiService.token).toBe('old');
    expect(ApiService.currentUser).toBeNull();
    expect(h.ports.secureStore.values.get(TOKEN_KEY)).toBe('old');
    expect(h.ports.preferences.values.size).toBe(0);
  });

  it('verifyOtp treats a text "true" isNewUser as a known reader', async () => {
    // Only the boolean true marks a new reader. The text falls through to the known-reader path,
    // which needs the token and user that this reply carries.
    h.backend.respond({ status: 200, json: { ...accepted, isNewUser: 'true' } });
    expect(await calls.verifyOtp()).toMatchObject({ success: true, isNewUser: false });
  });
});

describe('refusals and failures', () => {
  it.each([
    { call: 'login', fallback: 'Invalid login credentials' },
    { call: 'sendOtp', fallback: 'Failed to send OTP' },
    { call: 'verifyOtp', fallback: 'Invalid OTP code' },
    { call: 'completeOtpRegister', fallback: 'Registration failed' },
  ] as const)('$call refuses with the backend error or "$fallback"', async ({ call, fallback }) => {
    // The backend's own error text wins at each of these statuses. The three replies after the
    // loop cover a missing error, a null error, and a 200 whose success is the text "true"; all of
    // them end in the call's fixed wording.
    for (const status of [400, 401, 404, 409, 500]) {
      h.backend.respond({ status, json: { success: false, error: `E${status}` } });
      expect(await calls[call]()).toEqual({ success: false, error: `E${status}` });
    }
    h.backend.respond({ status: 401, json: { success: false } });
    expect(await calls[call]()).toEqual({ success: false, error: fallback });
    h.backend.respond({ status: 400, json: { success: false, error: null } });
    expect(await calls[call]()).toEqual({ success: false, error: fallback });
    h.backend.respond({ status: 200, json: { success: 'true', ...{ token: 't', user: {} } } });
    expect(await calls[call]()).toEqual({ success: false, error: fallback });
    expect(ApiService.token).toBeNull();
  });

  // These differ from refusals: the body cannot be read as an object, or it claims success without
  // a usable session. The 502 lands here because its body is HTML, while a 500 with a JSON error
  // counts as a refusal above.
  it.each([
    { name: 'an HTML 502', reply: { status: 502, text: '<html>Bad gateway</html>' } },
    { name: 'an empty body', reply: { status: 200, text: '' } },
    { name: 'a JSON array', reply: { status: 200, json: [accepted] } },
    { name: 'no token', reply: { status: 200, json: { success: true, user: backendUser } } },
    {
      name: 'a user that is not an object',
      reply: { status: 200, json: { success: true, token: 't', user: 'u' } },
    },
    {
      name: 'a badly typed user',
      reply: { status: 200, json: { success: true, token: 't', user: { id: 3 } } },
    },
  ])('login with $name gives a network error and no session', async ({ reply }) => {
    h.backend.respond(reply);
    const result = await calls.login();
    expect(result.success).toBe(false);
    // The error exists only on the failed side of the result type, so the check narrows it first.
    // On a success the expression would be false and the match would fail.
    expect(!result.success && result.error).toMatch(/^Network error: .+/);
    expect(ApiService.token).toBeNull();
    expect(ApiService.currentUser).toBeNull();
  });

  it('an unreachable backend gives a network error', async () => {
    ApiService.baseUrl = UNREACHABLE_BASE;
    const result = await calls.sendOtp();
    expect(!result.success && result.error).toMatch(/^Network error: /);
    expect(h.ports.debugLog.lines).toEqual([]);
  });

  it('a failing store write reports a network error but keeps the in-memory session', async () => {
    // Only preference writes fail; the secure store still works. The text after "Network error: "
    // is the message of the port's own error.
    h.ports.preferences.failWrites = true;
    h.backend.respond({ status: 200, json: accepted });
    expect(await calls.login()).toEqual({ success: false, error: 'Network error: preference write failed' });
    // The caller is told of a failure, yet the token remains in memory and in the secure store: a
    // failed preference write does not roll the session back.
    expect(ApiService.token).toBe('T0K');
    expect(h.ports.secureStore.values.get(TOKEN_KEY)).toBe('T0K');
  });
});
