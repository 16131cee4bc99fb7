// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/userModel';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import { ApiService, TOKEN_KEY, USER_KEY } from './apiService';

/**
 * Follows a session through the places that hold it: the static fields of ApiService, the token in
 * the secure store and the user's JSON in the preferences. Tests seed the fake ports directly, run
 * loadSavedSession or logout, then inspect fields, stores and recorded requests. A logout request
 * goes out in the background and can arrive after its test has ended, so some tests wait or search
 * by token. Headers and action tracking are checked as well, and swallowed failures must leave the
 * debug log empty.
 */
const h = useApiHarness();

describe('_headers', () => {
  it('has only the content type without a token', () => {
    // Comparing entries also fixes the order and would reveal an Authorization key holding
    // undefined.
    expect(Object.entries(ApiService._headers)).toEqual([['Content-Type', 'application/json']]);
  });

  it('adds the token exactly, after the content type', () => {
    // The token is not trimmed: its leading space follows the one after Bearer, giving two in a
    // row.
    ApiService.token = ' tok en ';
    expect(Object.entries(ApiService._headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer  tok en '],
    ]);
  });
});

describe('loadSavedSession', () => {
  const userText = JSON.stringify({ id: 'u1', name: 'Asha', role: 'USER' });

  it('restores token and user when both are saved', async () => {
    h.ports.secureStore.values.set(TOKEN_KEY, 'tok');
    await h.ports.preferences.setString(USER_KEY, userText);
    await ApiService.loadSavedSession();
    expect(ApiService.token).toBe('tok');
    expect(ApiService.currentUser?.name).toBe('Asha');
  });

  // Both values are read before either field is set, so half a session restores nothing.
  it.each([
    { name: 'only a token', token: 'tok', user: null },
    { name: 'only a user', token: null, user: userText },
  ])('restores nothing from $name', async ({ token, user }) => {
    if (token !== null) h.ports.secureStore.values.set(TOKEN_KEY, token);
    if (user !== null) await h.ports.preferences.setString(USER_KEY, user);
    await ApiService.loadSavedSession();
    expect(ApiService.token).toBeNull();
    expect(ApiService.currentUser).toBeNull();
  });

  // The token is set before the user text is parsed, so it survives each case. The first text
  // fails to parse, the next two are not objects, and the last is an object that yields no user
  // because of its numeric id.
  it.each(['not json', '[1,2]', '"text"', JSON.stringify({ id: 5 })])(
    'keeps the token but no user when the saved user is %j',
    async (saved) => {
      h.ports.secureStore.values.set(TOKEN_KEY, 'tok');
      await h.ports.preferences.setString(USER_KEY, saved);
      await ApiService.loadSavedSession();
      expect(ApiService.token).toBe('tok');
      expect(ApiService.currentUser).toBeNull();
    },
  );

  it('swallows a failing store silently', async () => {
    h.ports.secureStore.failReads = true;
    await expect(ApiService.loadSavedSession()).resolves.toBeUndefined();
    expect(ApiService.token).toBeNull();
    expect(h.ports.debugLog.lines).toEqual([]);
  });
});

describe('logout', () => {
  // Fills memory and both stores. The stored user text need not be a valid user, since logout
  // removes it without reading it.
  function signIn(): void {
    ApiService.token = 'tok';
    ApiService.currentUser = UserModel.fromJson({ id: 'u1' });
    h.ports.secureStore.values.set(TOKEN_KEY, 'tok');
    h.ports.preferences.values.set(USER_KEY, '"{}"');
  }

  it('clears the session at once and removes both stored keys', async () => {
    signIn();
    // Deliberately not awaited yet: the fields are cleared before logout reaches its first await,
    // so a caller sees the signed-out state immediately.
    const done = ApiService.logout();
    expect(ApiService.token).toBeNull();
    expect(ApiService.currentUser).toBeNull();
    await done;
    expect(h.ports.secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(h.ports.preferences.values.has(USER_KEY)).toBe(false);
  });

  it('then asks the backend to end the session, with the token it held', async () => {
    signIn();
    // A token of its own tells this request apart from late ones sent by other tests with 'tok'.
    ApiService.token = 'token-to-end';
    await ApiService.logout();
    // Logout resolves without waiting for this request, so the search is retried until it arrives;
    // throwing is what makes waitFor try again.
    const req = await vi.waitFor(() => {
      const found = h.backend.requests.find((r) => r.headers.authorization === 'Bearer token-to-end');
      if (!found) throw new Error('no logout request yet');
      return found;
    });
    expect([req.method, req.path, req.body]).toEqual(['POST', '/api/auth/logout', '']);
  });

  it('asks nothing of the backend when no session was held', async () => {
    // Lets requests from earlier tests arrive, so that the reset drops them and they are not
    // counted here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.backend.reset();
    await ApiService.logout();
    // A request sent by mistake would need time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.backend.requests).toEqual([]);
  });

  it('does not wait for the backend, and never fails when it errs, hangs or is unreachable', async () => {
    for (const reply of [{ status: 500, text: '<html>' }, { hang: true }, { drop: true }] as const) {
      h.backend.respond(reply);
      signIn();
      await expect(ApiService.logout()).resolves.toBeUndefined();
      expect(ApiService.token).toBeNull();
    }
    signIn();
    ApiService.baseUrl = UNREACHABLE_BASE;
    await expect(ApiService.logout()).resolves.toBeUndefined();
    // These failures surface after logout has resolved, so the log is checked only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.ports.debugLog.lines).toEqual([]);
  });

  it('still clears the in-memory session when the stores fail', async () => {
    signIn();
    // Memory is cleared before the stores are touched, so their failure cannot keep the session
    // alive there.
    h.ports.secureStore.failWrites = true;
    await expect(ApiService.logout()).resolves.toBeUndefined();
    expect(ApiService.token).toBeNull();
    expect(ApiService.currentUser).toBeNull();
  });
});

describe('trackAction', () => {
  it('posts the action with a null user id, also when signed in', async () => {
    ApiService.token = 'tok';
    ApiService.currentUser = UserModel.fromJson({ id: 'u1' });
    await ApiService.trackAction('n 1/2', 'LIKE');
    const req = h.backend.last;
    expect(req.method).toBe('POST');
    // The space and the slash are escaped, so the id stays one path segment.
    expect(req.path).toBe('/api/news/n%201%2F2/action');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe('{"action":"LIKE","userId":null}');
  });

  it('ignores error answers and unreachable backends', async () => {
    // The answer is neither decoded nor checked for its status, so an HTML error page passes
    // unnoticed.
    h.backend.respond({ status: 500, text: '<html>' });
    await expect(ApiService.trackAction('n1', 'READ')).resolves.toBeUndefined();
    ApiService.baseUrl = UNREACHABLE_BASE;
    await expect(ApiService.trackAction('n1', 'READ')).resolves.toBeUndefined();
    expect(h.ports.debugLog.lines).toEqual([]);
  });
});
