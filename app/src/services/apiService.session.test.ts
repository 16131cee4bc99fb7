// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { UserModel } from '../models/userModel';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import { ApiService, TOKEN_KEY, USER_KEY } from './apiService';

const h = useApiHarness();

describe('_headers', () => {
  it('has only the content type without a token', () => {
    expect(Object.entries(ApiService._headers)).toEqual([['Content-Type', 'application/json']]);
  });

  it('adds the token exactly, after the content type', () => {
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
  function signIn(): void {
    ApiService.token = 'tok';
    ApiService.currentUser = UserModel.fromJson({ id: 'u1' });
    h.ports.secureStore.values.set(TOKEN_KEY, 'tok');
    h.ports.preferences.values.set(USER_KEY, '"{}"');
  }

  it('clears the session at once and removes both stored keys', async () => {
    signIn();
    const done = ApiService.logout();
    expect(ApiService.token).toBeNull();
    expect(ApiService.currentUser).toBeNull();
    await done;
    expect(h.ports.secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(h.ports.preferences.values.has(USER_KEY)).toBe(false);
  });

  it('still clears the in-memory session when the stores fail', async () => {
    signIn();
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
    expect(req.path).toBe('/api/news/n%201%2F2/action');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe('{"action":"LIKE","userId":null}');
  });

  it('ignores error answers and unreachable backends', async () => {
    h.backend.respond({ status: 500, text: '<html>' });
    await expect(ApiService.trackAction('n1', 'READ')).resolves.toBeUndefined();
    ApiService.baseUrl = UNREACHABLE_BASE;
    await expect(ApiService.trackAction('n1', 'READ')).resolves.toBeUndefined();
    expect(h.ports.debugLog.lines).toEqual([]);
  });
});
