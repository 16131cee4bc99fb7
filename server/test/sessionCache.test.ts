/*
 * Checks when SessionCache hands out a kept account, asks for a refresh or forgets an entry. Times
 * are passed in as plain numbers and the random source is replaced where it matters, so nothing
 * here waits. Keeps and drops carry the generation their caller saw, which lets the cache ignore
 * results from before a clear.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../src/db/schema.js';
import { SessionCache } from '../src/repositories/accounts.js';

const TTL = 30_000;
const reader = { id: 7 } as Account;
/**
 * A session end that is never reached, so the cache's own TTL alone decides.
 */
const FAR = Number.MAX_SAFE_INTEGER;

describe('kept sign-ins', () => {
  it('ask for one refresh past half their time, and live on from it', () => {
    // A random draw of 0 gives the earliest refresh, exactly at half the TTL: 14999 is too early,
    // 15000 is due.
    const cache = new SessionCache(TTL, 100, () => 0);
    cache.keep('hash', reader, FAR, 0, cache.generation);
    expect(cache.claimRefresh('hash', TTL / 2 - 1)).toBe(false);
    expect(cache.claimRefresh('hash', TTL / 2)).toBe(true);
    // One refresh at a time, however many requests come meanwhile.
    expect(cache.claimRefresh('hash', TTL / 2 + 1)).toBe(false);
    expect(cache.get('hash', TTL / 2 + 1)).toBe(reader);
    // The refresh lands at 15010 and restarts the full TTL. The entry therefore outlives its first
    // end at 30000 and is gone at 45010, the end itself being excluded.
    cache.keep('hash', reader, FAR, TTL / 2 + 10, cache.generation);
    expect(cache.get('hash', TTL + 1)).toBe(reader);
    expect(cache.get('hash', TTL / 2 + 10 + TTL)).toBeUndefined();
  });

  it('spread their refreshes between half and nine tenths of their time', () => {
    let next = 0;
    const draws = [0, 0.5, 0.999];
    const cache = new SessionCache(TTL, 100, () => draws[next++] ?? 0);
    const due = draws.map((_, index) => {
      cache.keep(`hash${index}`, reader, FAR, 0, cache.generation);
      let at = 0;
      // Probing in steps of 100 rounds the due time up: the draw of 0.5 gives 21000, and 0.999
      // comes out as 27000.
      while (!cache.claimRefresh(`hash${index}`, at)) at += 100;
      return at;
    });
    expect(due).toEqual([TTL / 2, 0.7 * TTL, 0.9 * TTL]);
  });

  it('keep nothing a clear overtook, and drop a session a refresh no longer found', () => {
    const cache = new SessionCache(TTL);
    // Stands for a lookup that began before the clear and finishes after it.
    const before = cache.generation;
    cache.clear();
    cache.keep('hash', reader, FAR, 0, before);
    expect(cache.get('hash', 1)).toBeUndefined();

    cache.keep('hash', reader, FAR, 0, cache.generation);
    // A stale generation must not remove the entry either, since it was kept after the clear.
    cache.drop('hash', before);
    expect(cache.get('hash', 1)).toBe(reader);
    cache.drop('hash', cache.generation);
    expect(cache.get('hash', 1)).toBeUndefined();
    // Nor does an entry outlive its session.
    cache.keep('hash', reader, 100, 0, cache.generation);
    // The session ends at 100, long before the TTL of 30000, and the earlier of the two wins.
    expect(cache.get('hash', 100)).toBeUndefined();
    expect(cache.claimRefresh('hash', 100)).toBe(false);
  });
});
