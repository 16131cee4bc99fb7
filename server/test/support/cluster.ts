/*
 * Runs the server as a real multi-process cluster for tests and talks to it over separate
 * connections. startServerCluster spawns the primary with its own port and data directory and
 * returns a handle for inspecting and stopping it. Tests then send requests with call, or wrap it
 * in waitForAnswer to sit out a period when answers fail. The caller has to stop the cluster,
 * which also deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../globalSetup.js';
import { serverPackageDir } from '../../src/plugins/settings.js';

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
    // With agent false no pooled connection is reused; a kept-alive one would stay with the same
    // worker.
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
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text });
        });
        response.on('error', reject);
      },
    );
    req.on('timeout', () => {
      // The timeout event alone does not end a request. Destroying it with an error raises the
      // error event, which rejects the promise.
      req.destroy(new Error(`no answer to ${method} ${path} within ${timeoutMs} ms`));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export interface ServerCluster {
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the primary and its workers wrote to stderr so far. */
  stderr(): string;
  /** The server's worker processes (not the primary, not tsx's helpers). */
  workerPids(): number[];
  /**
   * Resolves once the primary has exited and the data directory is gone; it also works after the
   * primary has died by itself.
   */
  stop(): Promise<void>;
}

/** A `node src/server.ts` cluster on a free port, resolved once every worker listens. */
export async function startServerCluster(env: NodeJS.ProcessEnv): Promise<ServerCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarnik-cluster-'));
  const port = await freePort();
  // The caller's env is spread last, so it can override any of the defaults, the port included;
  // the returned port would not follow.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverPackageDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Output is accumulated because the awaited word may be split between chunks. An exit before it
  // appears rejects with the collected stderr; a later exit changes nothing, as the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('workers')) resolve();
    });
    child.once('exit', (code) => {
      reject(new Error(`cluster exited with ${String(code)}: ${errors}`));
    });
  });
  return {
    port,
    dataDir,
    child,
    stderr: () => errors,
    // Scans /proc, so it needs Linux, and reads afresh on each call, so replaced workers show up.
    workerPids: () => {
      const pids: number[] = [];
      for (const name of readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          // The command name in parentheses may itself contain spaces or brackets, so fields are
          // counted from the last one. For "42 (node) S 17 0", the rest is "S 17 0" and index 1
          // gives the parent, 17.
          const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
          // Helpers can be children of the primary too, hence the second test on the command line.
          if (parent === child.pid && command.includes('src/server.ts')) pids.push(Number(name));
        } catch {
          // The process left while we looked.
        }
      }
      return pids;
    },
    stop: async () => {
      // Both are null only while the child runs. Without this check, a child that had already
      // exited would leave the wait below hanging, as its exit event has passed.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks until `ok` holds for an answer, or throws after `withinMs`. */
export async function waitForAnswer(
  ask: () => Promise<Answer>,
  ok: (answer: Answer) => boolean,
  withinMs: number,
): Promise<number> {
  const started = Date.now();
  let last = 'nothing';
  // The limit is checked between attempts only, so one slow ask can run past it. Success returns
  // the milliseconds waited.
  while (Date.now() - started < withinMs) {
    try {
      const answer = await ask();
      if (ok(answer)) return Date.now() - started;
      last = `${answer.status} ${answer.body.slice(0, 200)}`;
    } catch (error) {
      // A refused or broken connection counts as one more failed attempt and is kept for the final
      // message.
      last = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no good answer within ${withinMs} ms (last: ${last})`);
}
