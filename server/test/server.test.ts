/*
 * Exercises the HTTP server at two levels. The first three suites inject requests into an app
 * built in this process by startTestServer, with APP_DIST_DIR pointing at a small made-up build or
 * at a directory that does not exist. The last suite spawns the server and the admin command as
 * separate processes, because surviving a kill and reading standard input can't be shown from
 * inside. Suites that share a server create it in beforeAll and close the app before disposing of
 * its database.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverPackageDir } from '../src/plugins/settings.js';
import { json, startTestServer, type TestServer } from './support/harness.js';

describe('the overall request limit', () => {
  let server: TestServer;
  // Made while the suite is being collected, so the path is already known when beforeAll fills the
  // directory and passes it on.
  const dist = mkdtempSync(join(tmpdir(), 'zarnik-dist-'));

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarnik News</title>');
    writeFileSync(join(dist, 'assets', 'chunk-abc123.js'), 'export {}');
    // A limit of 3 is low enough for a fourth API call to cross it within one short test.
    server = await startTestServer('sqlite', { env: { APP_DIST_DIR: dist }, limits: { perMinute: 3 } });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it('counts API calls but never refuses the app its own files', async () => {
    // Requests are awaited one by one, so the position of a status in the array is the order in
    // which the server counted it.
    const statuses = async (url: string, times: number) => {
      const seen: number[] = [];
      for (let i = 0; i < times; i += 1)
        seen.push((await server.app.inject({ method: 'GET', url })).statusCode);
      return seen;
    };
    // These ten file and page requests come before the API calls on purpose: if they used up the
    // budget of 3, the first API call below would already answer 429.
    expect(await statuses('/assets/chunk-abc123.js', 6)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await statuses('/', 4)).toEqual([200, 200, 200, 200]);
    expect(await statuses('/api/news?limit=1', 4)).toEqual([200, 200, 200, 429]);
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'zarnik-dist-'));

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarnik News</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log("app")');
    // The .br and .gz files hold plain marker text, not compressed data, so a response body tells
    // which of the three files was sent.
    writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), 'brotli bytes');
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), 'gzip bytes');
    server = await startTestServer('sqlite', { env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    await server.app.close();
    await server.database.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only index.html exists in the build; /profile and /stories/42 have no file behind them and
  // must still load the app, which does its own routing.
  it.each(['/', '/profile', '/stories/42'])(
    'answers %s with index.html and a content policy',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Zarnik News</title>');
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // no-cache lets a browser store the page but makes it ask again before use, so a new build's
      // asset names are picked up.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves fingerprinted assets for good, and no fallback for missing files or API paths', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    // 31536000 seconds is 365 days. Such a long life relies on a changed asset getting a new file
    // name, unlike index.html.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing script must be a 404: index.html with status 200 would reach the browser as broken
    // JavaScript.
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    const api = await server.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(json(api)).toEqual({ success: false, error: 'Not found' });
  });

  it('sends the precompressed asset the client accepts, and the plain one otherwise', async () => {
    // Without an argument the request carries no accept-encoding header at all, which is the case
    // for the plain file.
    const asset = (encoding?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/assets/main-abc123.js',
        headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
      });
    // Brotli is listed last here and still has to win, so the order of names in the header does
    // not decide.
    const br = await asset('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('brotli bytes');
    // The type has to describe the script itself, not the .br file it was read from.
    expect(br.headers['content-type']).toContain('javascript');
    const gzip = await asset('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.body).toBe('gzip bytes');
    const plain = await asset();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("app")');
  });

  it('puts security headers on every answer, errors included', async () => {
    // An API list, a malformed story id and the HTML page take different routes through the
    // server, so headers set in just one of them would fail here.
    for (const url of ['/api/news?limit=1', '/api/news/abc/comments', '/']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  // The second column is the expected allow-origin header. For an unlisted origin it must be
  // absent, which makes a browser withhold the answer from the calling page.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://evil.example', undefined],
  ])('CORS for origin %s', async (origin, allowed) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/news',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('without a built app', () => {
  it('answers / with a JSON note instead of crashing', async () => {
    const server = await startTestServer('sqlite', {
      env: { APP_DIST_DIR: join(tmpdir(), 'zarnik-no-such-dist') },
    });
    // This server belongs to the one test, so finally releases it even when an expectation throws.
    try {
      const response = await server.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(404);
      expect(json(response)).toEqual({
        success: false,
        error: 'The app has not been built yet: run npm run build -w app',
      });
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('the real process', () => {
  // Both starts in the kill test use this directory, which is how the second process can find what
  // the first one wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-proc-'));
  // Gives a port from 20000 to 39999 that differs between most processes: pid 45123 leads to
  // 25123. It stays the same across restarts.
  const port = 20_000 + (process.pid % 20_000);
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
  };
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves once the news API gives a successful answer, not merely when the process exists. On
  // an early exit or after the deadline it kills the child and throws with the end of its stderr.
  async function start(): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverPackageDir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // Keeps just the last 2000 characters, where the fatal error usually stands, while still
      // draining the pipe so the child can't block on it.
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    // Undefined means still running. Null is a real outcome, a child ended by a signal, so the
    // loop must compare with undefined.
    let exitCode: number | null | undefined;
    child.once('exit', (code) => {
      exitCode = code;
    });
    // Compiling and migrating takes seconds on a machine busy with the other test files.
    const deadline = Date.now() + 40_000;
    while (Date.now() < deadline && exitCode === undefined) {
      // While nothing listens yet, fetch rejects; that is turned into false so polling goes on.
      const up = await fetch(`${base}/api/news?limit=1`).then(
        (response) => response.ok,
        () => false,
      );
      if (up) return child;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    child.kill('SIGKILL');
    throw new Error(
      `server did not start${exitCode === undefined ? '' : ` (exited with ${String(exitCode)})`}: ${stderr}`,
    );
  }

  // The timeout of 100 seconds leaves room for two starts of up to 40 seconds each.
  it('keeps an acknowledged write after kill -9 and a restart', async () => {
    const first = await start();
    const posted = await fetch(`${base}/api/news/3/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        comment_text: 'Survives a crash',
        user_name: 'Citizen Reader',
        district: 'Warangal',
      }),
    });
    expect(posted.status).toBe(201);
    // Listening begins before the kill so the exit event can't be missed. Waiting for it ensures
    // the port is free before the second start.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    // SIGKILL can't be caught, so no shutdown handler gets a chance to save anything: the comment
    // must already be stored when the 201 arrives.
    first.kill('SIGKILL');
    await exited;

    const second = await start();
    try {
      const answer = (await (await fetch(`${base}/api/news/3/comments`)).json()) as {
        comments: { comment_text: string }[];
      };
      expect(answer.comments[0]?.comment_text).toBe('Survives a crash');
    } finally {
      second.kill('SIGTERM');
    }
  }, 100_000);

  it('npm run admin reads the password from standard input', () => {
    // The bare -- hands the remaining options to the script instead of npm, and --silent keeps
    // npm's own banner out of stdout. Setting ADMIN_PASSWORD to undefined leaves it out of the
    // child's environment, so the password has to come from the input.
    const result = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'admin',
        '--',
        'create-staff',
        '--name',
        'Piped',
        '--email',
        'piped@example.com',
        '--role',
        'ADMIN',
      ],
      {
        cwd: serverPackageDir,
        env: { ...env, ADMIN_PASSWORD: undefined },
        input: 'from standard input\n',
        encoding: 'utf8',
      },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Stdout may hold nothing but digits, so a prompt or a log line printed there would fail the
    // match.
    expect(result.stdout.trim()).toMatch(/^\d+$/);
  }, 60_000);
});
