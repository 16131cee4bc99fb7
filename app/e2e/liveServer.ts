import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LiveServer {
  /** The origin the app and its API are served from, e.g. http://127.0.0.1:41234 */
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = repoRoot): void {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${String(result.status)}):\n${result.stdout}${result.stderr}`,
    );
  }
}

/**
 * Builds the app for this origin into a temporary folder (the developer's app/dist stays as it
 * is), compiles the server and starts it as `npm start` would, on a temporary SQLite database.
 */
export async function startLiveServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<LiveServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'zarnik-e2e-'));
  const dist = join(work, 'dist');
  const dataDir = join(work, 'data');
  // Built as `npm start` builds it: the app talks to whatever origin it was opened on, so
  // journeys may open it at 127.0.0.1 or at localhost.
  const buildEnv = { ...process.env, VITE_DEV_HOST: `127.0.0.1:${port}` };
  try {
    run(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      buildEnv,
      join(repoRoot, 'app'),
    );
    run('npm', ['run', 'build', '-w', 'server'], process.env);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }

  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'server.js')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIST_DIR: dist,
      OTP_SENDER: 'dev',
      // Every journey signs in from one loopback address: room for the whole suite's codes
      // and password sign-ins.
      RATE_LIMIT_SEND_OTP_PER_15MIN: '200',
      RATE_LIMIT_VERIFY_OTP_PER_15MIN: '200',
      RATE_LIMIT_LOGIN_PER_15MIN: '200',
      SEED: '1',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(work, { recursive: true, force: true });
  };

  for (let i = 0; i < 200; i += 1) {
    if (child.exitCode !== null) break;
    const up = await fetch(`${origin}/api/news?limit=1`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { origin, dataDir, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server did not start at ${origin}`);
}
