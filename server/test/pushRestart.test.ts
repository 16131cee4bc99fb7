/*
 * Checks that a push alert outlives the server that was sending it. The test runs the server as a
 * child process, lets its first send hang at a local push service, kills it and starts another on
 * the same database and port, which must deliver the alert once. What happens in other processes
 * is awaited by polling with `until`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { serverPackageDir } from '../src/plugins/settings.js';
import { freePort } from './globalSetup.js';
import { createTestDatabase, DIALECTS, type TestDatabase } from './support/harness.js';
import { TestPushService } from './support/pushService.js';

/**
 * Undefined means "not yet"; any other value, even false, ends the wait, so probes turn a negative
 * answer into undefined. It probes at least once and checks the deadline only after a probe.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.each(DIALECTS)('an alert in flight when the server is killed [$name]', ({ name, available }) => {
  describe.skipIf(!available)(name, () => {
    let database: TestDatabase;
    const service = new TestPushService();
    const children: ChildProcess[] = [];

    beforeAll(async () => {
      await service.start();
      database = await createTestDatabase(name, false);
    });
    afterAll(async () => {
      // The second server is still running when the test ends. For a child that has already exited
      // the call has no effect.
      for (const child of children) child.kill('SIGKILL');
      await database.dispose();
      await service.stop();
    });

    const start = async (port: number): Promise<ChildProcess> => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverPackageDir,
        env: {
          ...process.env,
          ...database.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          WORKERS: '1',
          LOG_LEVEL: 'warn',
          PUSH_ENDPOINTS: service.origin,
          PUSH_LEASE_SECONDS: '2',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // Recorded before the wait, so a server that never gets ready is still killed in afterAll.
      children.push(child);
      // Connections are refused while the server boots; the catch counts that as not ready yet.
      await until(async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/api/push/key`)).ok ? true : undefined;
        } catch {
          return undefined;
        }
      });
      return child;
    };

    it('is sent once after the restart', async () => {
      const port = await freePort();
      const first = await start(port);
      const base = `http://127.0.0.1:${port}/api`;
      const feed = (await (await fetch(`${base}/news?page=1&limit=15`)).json()) as {
        items: { item_type: string; id: string; district: string; is_breaking?: boolean }[];
      };
      // The story must not be breaking yet, as marking it again would queue nothing new.
      const story = feed.items.find((item) => item.item_type === 'NEWS' && item.is_breaking !== true);
      if (!story) throw new Error('no seeded story');
      const subscription = service.subscription();
      // The first send reaches the service and never gets its answer: the server dies meanwhile.
      service.script(subscription.name, ['hang']);
      const subscribed = await fetch(`${base}/push/subscription`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          endpoint: subscription.endpoint,
          keys: subscription.keys,
          districts: [story.district],
          time_zone: 'UTC',
          device_key: 'restart-test-device-key',
        }),
      });
      expect(subscribed.status).toBe(200);

      const out: string[] = [];
      const io = {
        env: { ...process.env, ...database.env },
        readPassword: () => Promise.resolve(''),
        out: (line: string) => out.push(line),
        err: (line: string) => out.push(line),
      };
      // Runs in the test's own process and reaches the server only through the shared database.
      expect(await runAdmin(['mark-breaking', story.id], io)).toBe(0);
      // The service records a delivery on arrival, before answering, so from here on the send is
      // in flight.
      await until(() => (service.deliveries.some((d) => d.name === subscription.name) ? true : undefined));
      first.kill('SIGKILL');
      // Waits for the exit so that the port is free for the next server.
      await new Promise((resolve) => first.once('exit', resolve));

      await start(port);
      // The 'hang' was scripted for one delivery, so the repeated send is accepted.
      await until(() => (service.received(subscription).length > 0 ? true : undefined));
      // Time for a second copy to show up, were there one.
      await new Promise((resolve) => setTimeout(resolve, 3500));
      expect(service.received(subscription)).toMatchObject([{ type: 'story', id: story.id }]);
      // One hung and one accepted delivery; only the accepted one appears in `received`.
      expect(service.deliveries.filter((d) => d.name === subscription.name)).toHaveLength(2);
      // Drops the output of the first command, so the match below sees the figures alone.
      out.length = 0;
      expect(await runAdmin(['alert-counts', story.id], io)).toBe(0);
      expect(out.join('\n')).toMatch(/matched 1, sent 1, failed 0, pruned 0, skipped 0, waiting 0/);
    }, 60_000);
  });
});
