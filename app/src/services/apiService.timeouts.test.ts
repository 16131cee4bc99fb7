// @vitest-environment node
// Time-outs are checked with a scripted HTTP port and fake timers: each call
// that has a limit gives up exactly at it, and a late answer changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { installFakePlatform } from '../test/fakePlatform';
import type { FakePorts } from '../test/fakePlatform';
import { ApiService } from './apiService';

/**
 * Measures how long ApiService waits by holding its requests open. The scripted port answers
 * nothing itself; it stores each request in a shared list, and the test moves the clock and
 * decides when a response arrives. One table steps calls up to, onto and past their limit, the
 * other shows calls still waiting after a minute. The list, ports and clock are set up afresh for
 * each test.
 */
let ports: FakePorts & { restore: () => void };
/**
 * Keeping resolve lets a test answer after the limit; signal is null for a call that passes none.
 */
let pending: { resolve: (r: Response) => void; signal: AbortSignal | null }[];

beforeEach(() => {
  vi.useFakeTimers();
  ports = installFakePlatform();
  pending = [];
  // Comes after the fake platform so that only http is replaced and the fake debug log stays
  // readable through ports.
  installPlatform({
    http: (_url, init) =>
      new Promise<Response>((resolve) => {
        pending.push({ resolve, signal: init.signal ?? null });
      }),
  });
});

afterEach(() => {
  ports.restore();
  vi.useRealTimers();
});

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

// The late lists are empty while the built-in ones hold 7, 3 and 8 entries, so a late answer that
// got through would show in the length. A null line means that nothing may be logged.
describe.each([
  {
    name: 'fetchFeed',
    limitMs: 4000,
    call: () => ApiService.fetchFeed(1),
    late: json({ success: true, items: [] }),
    check: (r: unknown) => {
      expect(r).toHaveLength(7);
    },
    line: /^⚠️ ApiService\.fetchFeed offline fallback: /,
  },
  {
    name: 'fetchComments',
    limitMs: 4000,
    call: () => ApiService.fetchComments('n1'),
    late: json({ success: true, comments: [] }),
    check: (r: unknown) => {
      expect(r).toBeNull();
    },
    line: /^Comments fetch error: /,
  },
  {
    name: 'votePoll',
    limitMs: 4000,
    call: () => ApiService.votePoll('p1', 'o1'),
    late: json({ success: true, poll: {} }),
    check: (r: unknown) => {
      expect(r).toBeNull();
    },
    line: /^Error voting on poll: /,
  },
  {
    name: 'fetchBreakingUpdates',
    limitMs: 3000,
    call: () => ApiService.fetchBreakingUpdates(),
    late: json({ success: true, updates: [] }),
    check: (r: unknown) => {
      expect(r).toHaveLength(3);
    },
    line: /^⚠️ ApiService\.fetchBreakingUpdates offline: /,
  },
  {
    name: 'fetchCategories',
    limitMs: 3000,
    call: () => ApiService.fetchCategories(),
    late: json({ success: true, categories: [] }),
    check: (r: unknown) => {
      expect(r).toHaveLength(8);
    },
    line: null,
  },
])('$name', ({ limitMs, call, late, check, line }) => {
  it(`waits ${limitMs} ms, then falls back and ignores the late answer`, async () => {
    let settled = false;
    const result = call().then((r) => {
      settled = true;
      return r;
    });
    // For a limit of 4000 this stops at 3999, and the single millisecond added below reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    // The account calls pass no signal at all; the others pass one that is never aborted.
    expect(pending[0]?.signal?.aborted ?? false).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    check(await result);
    // Giving up must also cancel the request; here a missing signal fails the test.
    expect(pending[0]?.signal?.aborted).toBe(true);
    if (line) expect(ports.debugLog.lines).toEqual([expect.stringMatching(line)]);
    else expect(ports.debugLog.lines).toEqual([]);
    // Answers the abandoned request, then lets pending work run before the result is checked
    // again.
    pending[0]?.resolve(late);
    await vi.advanceTimersByTimeAsync(10);
    check(await result);
  });
});

describe.each([
  { name: 'login', call: () => ApiService.login('a', 'b') },
  { name: 'postComment', call: () => ApiService.postComment('n', 'd', 't') },
  { name: 'submitNewsStory', call: () => ApiService.submitNewsStory('h', 's', 'c', 'd', '') },
  { name: 'uploadPhoto', call: () => ApiService.uploadPhoto(new Uint8Array([1]), 'f') },
])('$name', ({ call }) => {
  it('has no time-out of its own', async () => {
    let settled = false;
    // Not awaited, because the port never answers and the test would hang.
    void call().then(() => {
      settled = true;
    });
    // Fifteen times the longest limit in the table above.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    // The account calls pass no signal at all; the others pass one that is never aborted.
    expect(pending[0]?.signal?.aborted ?? false).toBe(false);
  });
});
