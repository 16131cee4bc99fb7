/*
 * Runs the admin tool inside the test process against the database of a running test server, then
 * judges its writes by what the HTTP API answers. The first suite is one continuous story on each
 * available database: a reporter is created, submits, is approved and has rights changed, and each
 * step needs the state left by the one before. The second gives refused command lines to a fresh
 * SQLite server and checks only the exit code and the message.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { DIALECTS, json, startTestServer, uniquePhone } from './support/harness.js';
import { storySummary } from './fixtures/summary.js';

describe.each(DIALECTS)('admin tool [$name]', ({ name, available }) => {
  it.skipIf(!available)(
    'creates staff, manages rights and runs the review queue on the server’s database',
    async () => {
      const server = await startTestServer(name);
      // The extra variables are laid over the server's database settings, so a command can be
      // given a password variable and still reach the same database. What stands in for standard
      // input is empty unless a test passes it.
      const admin = async (argv: string[], env: NodeJS.ProcessEnv = {}, stdin = '') => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await runAdmin(argv, {
          env: { ...server.database.env, ...env },
          readPassword: () => Promise.resolve(stdin),
          out: (line) => out.push(line),
          err: (line) => err.push(line),
          now: server.clock.now,
        });
        return { code, out, err };
      };
      // The identifier goes out under both field names, so one helper signs in by e-mail address
      // and by phone number.
      const login = async (identifier: string, password: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { identifier, email: identifier, password },
        });
      try {
        const created = await admin(
          [
            'create-staff',
            '--name',
            'Ravi Teja',
            '--email',
            'Ravi@Example.com',
            '--role',
            'reporter',
            '--can-upload',
          ],
          {},
          'a piped password\n',
        );
        expect(created).toMatchObject({ code: 0, err: [] });
        expect(created.out[0]).toMatch(/^\d+$/);
        const signIn = await login('ravi@example.com', 'a piped password');
        expect(signIn.statusCode).toBe(200);
        const { token, user } = json<{ token: string; user: Record<string, unknown> }>(signIn);
        expect(user).toMatchObject({
          id: created.out[0],
          role: 'REPORTER',
          can_upload_news: true,
          is_verified_reporter: false,
        });

        // An unverified reporter's story waits for review and appears in the feed once approved.
        const submitted = await server.app.inject({
          method: 'POST',
          url: '/api/reporters/submit',
          headers: { authorization: `Bearer ${token}` },
          payload: {
            headline: 'Queue test story',
            summary: storySummary('Waits for an editor.'),
            category_slug: 'local',
            district: 'Warangal',
            image_url: '',
          },
        });
        const storyId = json<{ article: { id: string; status: string } }>(submitted).article.id;
        expect(json<{ article: { status: string } }>(submitted).article.status).toBe('PENDING');
        const pending = await admin(['list-pending']);
        expect(pending.out).toEqual([`${storyId}\tQueue test story\tRavi Teja <ravi@example.com>`]);

        // Approval comes a minute after submission on the shared test clock. With limit=1 the
        // approved story must then be the very first item of the feed.
        server.clock.advance(60_000);
        expect((await admin(['approve', storyId])).code).toBe(0);
        const feed = json<{ items: { id: string }[] }>(
          await server.app.inject({ method: 'GET', url: '/api/news?limit=1' }),
        );
        expect(feed.items[0]?.id).toBe(storyId);
        // A second approval is an error with exit code 1, not a silent repeat; the counts checked
        // further down rely on that.
        expect(await admin(['approve', storyId])).toMatchObject({
          code: 1,
          err: [`Story ${storyId} is not waiting for review`],
        });
        expect((await admin(['list-pending'])).out).toEqual([]);

        expect((await admin(['verify-reporter', 'ravi@example.com'])).code).toBe(0);
        expect((await admin(['revoke-upload', 'RAVI@example.com'])).code).toBe(0);
        const after = json<{ user: Record<string, unknown> }>(
          await login('ravi@example.com', 'a piped password'),
        ).user;
        // One approval counts once: the refused second attempt has added neither a submission nor
        // points.
        expect(after).toMatchObject({
          is_verified_reporter: true,
          can_upload_news: false,
          approved_submissions: 1,
          points: 10,
        });

        // No password is piped in this time, so the sign-in below works only if the one from the
        // environment was used.
        const phone = uniquePhone();
        const fromEnv = await admin(
          ['create-staff', '--name', 'Chief', '--phone', phone, '--role', 'ADMIN'],
          {
            ADMIN_PASSWORD: 'environment secret',
          },
        );
        expect(fromEnv.code).toBe(0);
        expect((await login(phone, 'environment secret')).statusCode).toBe(200);
      } finally {
        // The app goes first because it still uses the database that is disposed of next.
        await server.app.close();
        await server.database.dispose();
      }
    },
  );
});

describe('admin tool refusals', () => {
  // Each row expects its own message, so a command line must be refused for the intended reason
  // and not for a later one. The fourth row is complete except for its password.
  it.each([
    [
      ['create-staff', '--name', 'X', '--email', 'x@example.com', '--role', 'ADMIN', '--password', 'p'],
      'Passwords are never taken',
    ],
    [
      ['create-staff', '--name', 'X', '--email', 'x@example.com', '--phone', '+911234567', '--role', 'ADMIN'],
      'exactly one of',
    ],
    [
      ['create-staff', '--name', 'X', '--email', 'x@example.com', '--role', 'USER'],
      'USER is the reader role',
    ],
    [
      ['create-staff', '--name', 'X', '--email', 'x@example.com', '--role', 'ADMIN'],
      'at least 10 characters',
    ],
    [['grant-upload', 'not-an-address'], 'Give an e-mail address or a phone number'],
    [['approve', '../1'], 'numeric id'],
    [['launch-rockets'], 'Unknown command'],
  ])('%j', async (argv, message) => {
    const server = await startTestServer('sqlite');
    try {
      const err: string[] = [];
      const code = await runAdmin(argv, {
        env: server.database.env,
        // Five characters, below the minimum of ten that the fourth row expects to be told about.
        readPassword: () => Promise.resolve('short'),
        out: () => undefined,
        err: (line) => err.push(line),
      });
      // Code 2 marks a command line that is refused as given; a story that is no longer waiting
      // gives 1 in the suite above.
      expect(code).toBe(2);
      expect(err.join('\n')).toContain(message);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});
