import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../globalSetup.js';
import { serverPackageDir } from '../../src/plugins/settings.js';

/** The real server (src/server.ts) in processes of its own, for what only processes show. */

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on its own connection (node:cluster hands each to the next worker). */
export function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 10_000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        timeout: timeoutMs,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text });
        });
        response.on('error', reject);
      },
    );
    req.on('timeout', () => {
      req.destroy(new Error(`no answer to ${method} ${path} within ${timeoutMs} ms`));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export interface ServerProcess {
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the primary and its workers wrote to standard output and error so far. */
  output(): string;
  /** The newest code the development sender wrote for this identifier. */
  lastCode(identifier: string): string;
  /** The server's worker processes (not the primary, not tsx's helpers). */
  workerPids(): number[];
  /** Stops it (SIGTERM) and removes its data folder unless it was handed one. */
  stop(): Promise<void>;
}

/** A busy machine compiles and migrates slowly; a start waits this long before it gives up. */
const START_WITHIN_MS = 45_000;

/**
 * `node src/server.ts` on a free loopback port, resolved once it answers (with WORKERS > 1, once
 * every worker listens). `dataDir` shares another process's folder, and so its SQLite file.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: { dataDir?: string } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zarnik-process-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverPackageDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  // The primary announces its workers once all of them listen.
  const clustered = Number(env.WORKERS ?? 1) > 1;
  const deadline = Date.now() + START_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited with ${String(child.exitCode)}: ${output}`);
    }
    // Outside /api, so the probe spends no rate-limit budget; any answer means it listens.
    const up = await call(port, 'GET', '/', undefined, {}, 2000).catch(() => undefined);
    if (up !== undefined && (!clustered || output.includes('workers'))) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start within ${START_WITHIN_MS} ms: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return {
    port,
    dataDir,
    child,
    output: () => output,
    lastCode: (identifier) => {
      const lines = readFileSync(join(dataDir, 'otp-outbox.jsonl'), 'utf8').trim().split('\n');
      const entry = lines
        .map((line) => JSON.parse(line) as { identifier: string; code: string })
        .filter((candidate) => candidate.identifier === identifier)
        .pop();
      if (!entry) throw new Error(`no code sent to ${identifier}`);
      return entry.code;
    },
    workerPids: () => {
      const pids: number[] = [];
      for (const name of readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
          if (parent === child.pid && command.includes('src/server.ts')) pids.push(Number(name));
        } catch {
          // The process left while we looked.
        }
      }
      return pids;
    },
    stop,
  };
}

/** Asks until `ok` holds for an answer, or throws after `withinMs`; resolves with the time taken. */
export async function waitForAnswer(
  ask: () => Promise<Answer>,
  ok: (answer: Answer) => boolean,
  withinMs: number,
): Promise<number> {
  const started = Date.now();
  let last = 'nothing';
  while (Date.now() - started < withinMs) {
    try {
      const answer = await ask();
      if (ok(answer)) return Date.now() - started;
      last = `${answer.status} ${answer.body.slice(0, 200)}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no good answer within ${withinMs} ms (last: ${last})`);
}

export function redisBinary(): string | undefined {
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return which.status === 0 && which.stdout.trim() !== '' ? which.stdout.trim() : undefined;
}

/** A throwaway redis-server on `port`; resolves once it accepts connections. */
export async function startRedis(port: number): Promise<ChildProcess> {
  const redis = spawn(
    redisBinary() ?? 'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    redis.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
    redis.once('exit', () => {
      reject(new Error('redis-server exited'));
    });
  });
  return redis;
}

export async function stopRedis(redis: ChildProcess): Promise<void> {
  if (redis.exitCode !== null || redis.signalCode !== null) return;
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  redis.kill('SIGKILL');
  await exited;
}
