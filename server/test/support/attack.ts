import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../globalSetup.js';
import { serverPackageDir } from '../../src/plugins/settings.js';

/** A request as sent by a client at `from` (a loopback address of its own: its own budgets). */
export interface Shot {
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
  from?: string;
}

export interface Hit {
  status: number;
  body: string;
}

function requestText({ method = 'POST', path, body, token }: Shot): string {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const headers = [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    ...(token === undefined ? [] : [`Authorization: Bearer ${token}`]),
    ...(body === undefined
      ? []
      : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(payload)}`]),
  ];
  return `${headers.join('\r\n')}\r\n\r\n${payload}`;
}

function parse(raw: string): Hit {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
  const at = raw.indexOf('\r\n\r\n');
  let body = at === -1 ? '' : raw.slice(at + 4);
  if (/\r\ntransfer-encoding: chunked/i.test(raw.slice(0, at))) {
    let plain = '';
    for (let rest = body; rest !== '';) {
      const line = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, line), 16);
      if (!(size > 0)) break;
      plain += rest.slice(line + 2, line + 2 + size);
      rest = rest.slice(line + 2 + size + 2);
    }
    body = plain;
  }
  return { status, body };
}

/** A connection opened and waiting; `send` writes its request and resolves with the answer. */
export interface Open {
  send(): Promise<Hit>;
}

function open(port: number, shot: Shot): Promise<Open> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: shot.from ?? '127.0.0.1' });
    let raw = '';
    const answered = new Promise<Hit>((done, fail) => {
      socket.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      socket.on('end', () => {
        done(parse(raw));
      });
      socket.on('error', fail);
    });
    // A refused connection rejects the opening below; its answer is then never asked for.
    answered.catch(() => undefined);
    socket.once('connect', () => {
      resolve({
        send: () => {
          socket.write(requestText(shot));
          return answered;
        },
      });
    });
    socket.once('error', reject);
  });
}

/** Opens every connection first, then sends on all of them at once: truly parallel requests. */
export async function burst(port: number, shots: Shot[]): Promise<Hit[]> {
  const sockets = await Promise.all(shots.map((shot) => open(port, shot)));
  return Promise.all(sockets.map((socket) => socket.send()));
}

/** The connections of a burst, opened and not yet sent on. */
export async function openAll(port: number, shots: Shot[]): Promise<Open[]> {
  return Promise.all(shots.map((shot) => open(port, shot)));
}

export async function one(port: number, shot: Shot): Promise<Hit> {
  const [hit] = await burst(port, [shot]);
  if (hit === undefined) throw new Error('no answer');
  return hit;
}

let nextAddress = 10;
/** A loopback source address no other attack in this run uses (every 127/8 address is ours). */
export function freshAddress(): string {
  nextAddress += 1;
  return `127.0.${String(Math.floor(nextAddress / 250))}.${String((nextAddress % 250) + 2)}`;
}

export interface RunningServer {
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the processes wrote to standard error and output so far. */
  output(): string;
  /** The newest code the development sender wrote for this identifier. */
  lastCode(identifier: string): string;
  stop(): Promise<void>;
}

/** The real server (src/server.ts) in its own process(es), answering on a free loopback port. */
export async function runServer(env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-attack-'));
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
  const deadline = Date.now() + 45_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    const up = await one(port, { method: 'GET', path: '/api/news/breaking' }).catch(() => undefined);
    if (up?.status === 200) break;
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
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
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
  if (redis.exitCode !== null) return;
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  redis.kill('SIGKILL');
  await exited;
}
