/*
 * Checks how password logins, sessions and upload rights are withdrawn, by HTTP requests on one
 * side and by the admin tool on the other. Both work on the same database, so a command run
 * through runAdmin must show in the next request made with an old token. Most tests have a small
 * helper that sends one request and judge by its status: 401 for a missing session, 403 for a
 * missing right. Failed logins count per account and address, so the address passed to a login
 * decides whether a lock applies.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import { purgeExpired } from '../../src/plugins/purge.js';
import { SESSION_LIFETIME_MS } from '../../src/repositories/accounts.js';
import { describeEachDialect, json, uniquePhone } from '../support/harness.js';

// Attacks on passwords, sessions and upload rights.

describeEachDialect('password lockout', (server) => {
  // Guesses share one address by default, which is what lets them add up to a lock.
  const login = (identifier: string, password: string, ip = '198.51.100.40') =>
    server().app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier, email: identifier, password },
      remoteAddress: ip,
    });

  it('holds against fifteen wrong passwords sent in parallel', async () => {
    const phone = uniquePhone();
    await server().account({ identifier: phone, role: 'ADMIN', password: 'the real admin secret' });
    // The fifteen logins start together, so their password checks overlap. Each failure must be
    // counted in the database on its own, or parallel failures would overwrite one another's
    // count.
    const wrong = await Promise.all(
      Array.from({ length: 15 }, (_, i) => login(phone, `parallel guess ${i}`)),
    );
    expect(wrong.every((answer) => answer.statusCode === 401)).toBe(true);
    // Before the fix every failure wrote "1" read before the hash check: never locked.
    const right = await login(phone, 'the real admin secret');
    // The password is correct, so a 401 here can only come from the lock.
    expect(right.statusCode).toBe(401);
    expect(right.body).not.toContain('token');
  });

  it('answers a lock like a wrong password, in status, text and time', async () => {
    const phone = uniquePhone();
    await server().account({ identifier: phone, role: 'EDITOR', password: 'an editor secret' });
    // Serves as the reference answer: an identifier without an account must look the same as a
    // locked one.
    const unknown = await login('nobody.here@example.com', 'whatever it is');
    for (let i = 0; i < 5; i += 1) await login(phone, `wrong ${i}`);
    // Five failures have locked the account, and the time of a login with the right password is
    // now measured. An answer that skipped the slow password hash would stand out by its speed.
    const started = performance.now();
    const locked = await login(phone, 'an editor secret');
    const lockedMs = performance.now() - started;
    const startedWrong = performance.now();
    await login(uniquePhone(), 'no such account either');
    // The locked login has to take more than a third of this time. If an unknown account takes 90
    // ms, for example, the lock must take over 30 ms. The wide margin tolerates a busy machine but
    // still catches an answer given without hashing.
    const unknownMs = performance.now() - startedWrong;
    expect([locked.statusCode, locked.body]).toEqual([unknown.statusCode, unknown.body]);
    // Before the fix a lock answered 429 within a couple of milliseconds, without any hash.
    expect(lockedMs).toBeGreaterThan(unknownMs / 3);
  });

  it('locks one account only for the address that guessed, so nobody can lock staff out', async () => {
    const phone = uniquePhone();
    await server().account({ identifier: phone, role: 'ADMIN', password: 'the staff secret' });
    for (let i = 0; i < 6; i += 1) await login(phone, `attacker ${i}`, '203.0.113.66');
    expect((await login(phone, 'the staff secret', '203.0.113.66')).statusCode).toBe(401);
    // The same account and password work from a second address while the first is still refused.
    expect((await login(phone, 'the staff secret', '10.44.0.1')).statusCode).toBe(200);
  });
});

describeEachDialect('sessions', (server) => {
  // Liking a comment serves as the probe for a session: 200 while the token is good, 401 once it
  // is not.
  const likeWith = (token: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/comments/1/like',
      headers: { authorization: `Bearer ${token}` },
    });
  // Leaving the token out sends no Authorization header at all, which is a different case from
  // sending a malformed one.
  const logout = (token?: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });

  it('end with POST /api/auth/logout, which always answers success', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone() });
    expect((await likeWith(token)).statusCode).toBe(200);
    const out = await logout(token);
    expect([out.statusCode, json(out)]).toEqual([200, { success: true }]);
    // Before the fix the token stayed good for 180 days after log-out.
    expect((await likeWith(token)).statusCode).toBe(401);
    // Logging out again with a dead token, without a token or with nonsense gives the same
    // success, so a client can drop its token without handling errors.
    expect(json(await logout(token))).toEqual({ success: true });
    expect(json(await logout())).toEqual({ success: true });
    expect((await logout('not a token')).statusCode).toBe(200);
  });

  it('end everywhere with set-password and revoke-sessions, and are purged once expired', async () => {
    const phone = uniquePhone();
    const account = await server().account({
      identifier: phone,
      role: 'REPORTER',
      password: 'first password!',
    });
    const accounts = server().app.services.accounts;
    // Runs the tool on the server's own database and clock. Extra variables are laid over the
    // environment, which is how set-password receives the new password without a prompt.
    const admin = async (argv: string[], env: NodeJS.ProcessEnv = {}) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        env: { ...server().database.env, ...env },
        readPassword: () => Promise.resolve(''),
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        now: server().clock.now,
      });
      return { code, out, err };
    };
    // Exactly two sessions are opened, and the tool's message below must count both.
    const tokens = [
      await accounts.createSession(account.id, server().clock.now()),
      await accounts.createSession(account.id, server().clock.now()),
    ];
    const changed = await admin(['set-password', phone], { ADMIN_PASSWORD: 'second password!' });
    expect(changed).toMatchObject({
      code: 0,
      out: [`Password changed: ${phone} (id ${account.id}); 2 session(s) signed out`],
    });
    for (const token of tokens) expect((await likeWith(token)).statusCode).toBe(401);

    // A session opened after the password change works on its own. The count of 1 in the next
    // message also shows that the earlier two are gone and not counted again.
    const next = await accounts.createSession(account.id, server().clock.now());
    expect(await admin(['revoke-sessions', phone])).toMatchObject({
      code: 0,
      out: [`Signed out 1 session(s): ${phone} (id ${account.id})`],
    });
    expect((await likeWith(next)).statusCode).toBe(401);

    await accounts.createSession(account.id, server().clock.now());
    // Goes one second past the lifetime, so the session has expired without anyone signing out.
    server().clock.advance(SESSION_LIFETIME_MS + 1000);
    const purged = await purgeExpired(server().app.services, server().clock.now());
    expect(purged.sessions).toBeGreaterThanOrEqual(1);
    // Looks in the table itself, because a request would be refused for an expired session whether
    // or not its row had been deleted.
    const left = await server()
      .database.handle.db.selectFrom('sessions')
      .select('token_hash')
      .where('account_id', '=', account.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describeEachDialect('the admin tool on roles and accounts', (server) => {
  const admin = async (argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      env: server().database.env,
      readPassword: () => Promise.resolve(''),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      now: server().clock.now,
    });
    return { code, out, err };
  };
  // Posts an empty story to the reporters' desk. The tests use only its refusals: 403 for a
  // session without upload right, 401 when there is no session.
  const me = (token: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });

  it('refuses to "revoke" an admin’s upload right, which the user JSON reports as effective', async () => {
    const phone = uniquePhone();
    await server().account({
      identifier: phone,
      role: 'ADMIN',
      password: 'admin password!',
      canUpload: false,
    });
    const login = await server().app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: phone, password: 'admin password!' },
    });
    // The stored flag is false, yet the answer says true, since the role alone grants the right.
    // Clearing the flag would change nothing for this account, which is why the command below
    // refuses.
    expect(json<{ user: { can_upload_news: boolean } }>(login).user.can_upload_news).toBe(true);
    const refused = await admin(['revoke-upload', phone]);
    // Exit code 1 with nothing on the normal output lets a script tell the refusal from a
    // completed change.
    expect(refused.code).toBe(1);
    expect(refused.err[0]).toMatch(/is an ADMIN, and admins can always upload: nothing was changed/);
    expect(refused.out).toEqual([]);
  });

  it('sets roles and deletes accounts, their sessions with them', async () => {
    const phone = uniquePhone();
    const account = await server().account({ identifier: phone, role: 'ADMIN', canUpload: false });
    const token = await server().app.services.accounts.createSession(account.id, server().clock.now());
    // The role is typed in lower case and stored in upper case. The token was issued while the
    // account was still ADMIN, so the next request shows that rights are read afresh and not fixed
    // at sign-in.
    expect((await admin(['set-role', phone, 'reporter'])).out).toEqual([
      `Role set to REPORTER: ${phone} (id ${account.id})`,
    ]);
    // Without the admin role and without the flag, the desk is closed.
    expect((await me(token)).statusCode).toBe(403);
    // The same command succeeds now that the account is no longer an ADMIN, even though the flag
    // was false already.
    expect((await admin(['revoke-upload', phone])).code).toBe(0);
    // A malformed role gives 2, while a refused command or an unknown account gives 1.
    expect((await admin(['set-role', phone, 'bad role!'])).code).toBe(2);

    expect((await admin(['delete-account', `id:${account.id}`])).out).toEqual([
      `Account deleted: ${phone} (id ${account.id})`,
    ]);
    // The same token got 403 before the deletion and gets 401 now: the session has gone along with
    // the account.
    expect((await me(token)).statusCode).toBe(401);
    expect(await server().app.services.accounts.findById(account.id)).toBeUndefined();
    expect(await admin(['delete-account', phone])).toMatchObject({
      code: 1,
      err: [`No account for ${phone}`],
    });
  });
});
