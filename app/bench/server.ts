import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { freePort, repoRoot } from '../e2e/liveServer';

export interface BenchServer {
  origin: string;
  /** A picture stored in the server's own media folder, at 800 px like the stock photos. */
  photoUrl: string;
  stop(): Promise<void>;
}

function startProcess(port: number, dataDir: string, distDir: string): ChildProcess {
  return spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'server.js')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIST_DIR: distDir,
      OTP_SENDER: 'dev',
      SEED: '1',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      // One browser on one address asks for far more than a reader's per-minute budget.
      RATE_LIMITS: 'off',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function waitUp(origin: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${origin}/api/news?limit=1`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start at ${origin}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * The real server on a free loopback port over a fresh seeded database. The seeded stories point
 * at a stock-photo host this machine cannot reach; they are pointed at one picture in the
 * server's own media folder instead, so cards paint the way they do for a deployment's uploads.
 */
export async function startBenchServer(work: string, distDir: string, photo: Buffer): Promise<BenchServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = join(work, 'data');
  let child = startProcess(port, dataDir, distDir);
  await waitUp(origin, child);
  await stopProcess(child);

  const name = `${randomBytes(16).toString('hex')}.jpg`;
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  writeFileSync(join(dataDir, 'media', name), photo);
  const photoUrl = `${origin}/media/${name}`;
  const db = new Database(join(dataDir, 'zarnik-news.db'));
  try {
    db.prepare('UPDATE stories SET image_url = ?').run(photoUrl);
    db.prepare('UPDATE ads SET image_url = ?').run(photoUrl);
  } finally {
    db.close();
  }

  child = startProcess(port, dataDir, distDir);
  await waitUp(origin, child);
  const running = child;
  let stopping = false;
  running.once('exit', (code, signal) => {
    if (!stopping)
      console.error(`\nThe bench server stopped by itself (${signal ?? `exit code ${String(code)}`}).`);
  });
  return {
    origin,
    photoUrl,
    stop: () => {
      stopping = true;
      return stopProcess(running);
    },
  };
}

export interface ReaderSession {
  token: string;
  /** The user record exactly as the server sent it. */
  user: unknown;
}

interface OutboxLine {
  identifier: string;
  code: string;
}

/** Registers a reader the way the app does (code, verify, complete) and returns the session. */
export async function registerReader(origin: string, dataDir: string): Promise<ReaderSession> {
  const identifier = `bench-${randomBytes(4).toString('hex')}@example.com`;
  // The verify answer sets a registration cookie that the completing request must carry.
  let cookies: string[] = [];
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (cookies.length > 0) headers.Cookie = cookies.join('; ');
    const response = await fetch(`${origin}/api${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const set = response.headers.getSetCookie().map((cookie) => cookie.split(';')[0] ?? '');
    if (set.length > 0) cookies = set.filter((cookie) => cookie !== '');
    const json = (await response.json()) as Record<string, unknown>;
    if (json.success !== true) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
    return json;
  };
  await post('/auth/send-otp', { identifier });
  const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
  const code = lines.reverse().find((line) => line.identifier === identifier)?.code;
  if (code === undefined) throw new Error('no code in the outbox');
  await post('/auth/verify-otp', { identifier, otp: code });
  const done = await post('/auth/complete-otp-register', {
    identifier,
    name: 'Bench Reader',
    district: 'National',
  });
  if (typeof done.token !== 'string') throw new Error('no token');
  return { token: done.token, user: done.user };
}
