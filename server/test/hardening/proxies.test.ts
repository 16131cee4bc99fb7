/*
 * Sends in-process requests with a chosen peer address to check which address a request is charged
 * to and what is stored of it with an anonymous vote. Settings cases pin how TRUST_PROXY text is
 * read; the limit cases then watch answers turn from 200 to 429 as requests share a key or get
 * separate ones. Each test that needs a server starts its own with a lowered limit where one is
 * counted, since the harness defaults are too high to reach. The app is closed before the database
 * is disposed of, because the harness leaves the database open on close.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { addressKey } from '../../src/auth/addresses.js';
import { purgeExpired } from '../../src/plugins/purge.js';
import { loadSettings, SettingsError } from '../../src/plugins/settings.js';
import { DIALECTS, json, startTestServer, uniquePhone } from '../support/harness.js';

// Attacks through forged proxy headers and traceable anonymous votes.

describe('TRUST_PROXY', () => {
  // Empty text and '0' both give false, a small number becomes a hop count, and anything with
  // addresses becomes a list, even for a single entry. Spaces after commas are dropped.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7, fd00::/8', ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', '*', '0.0.0.0/0', 'proxy.example', '10.0.0.1/40', '11'])('refuses %j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
  });
});

describe.each(DIALECTS)('per-address limits behind a proxy [$name]', ({ name, available }) => {
  // Every call uses a new phone number, so a 429 comes from the address and not from repeated
  // codes to one identifier.
  const sendFrom = async (
    server: Awaited<ReturnType<typeof startTestServer>>,
    peer: string,
    forwardedFor?: string,
  ) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { identifier: uniquePhone() },
        remoteAddress: peer,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      })
    ).statusCode;

  it.skipIf(!available)('cannot be lifted by writing X-Forwarded-For with TRUST_PROXY=1', async () => {
    const server = await startTestServer(name, { env: { TRUST_PROXY: '1' }, limits: { sendOtpPer15Min: 2 } });
    try {
      // The proxy (127.0.0.1) appends the real client; the caller forges everything to its left.
      const statuses = [];
      for (let i = 0; i < 4; i += 1)
        statuses.push(await sendFrom(server, '127.0.0.1', `203.0.113.${i}, 198.51.100.7`));
      expect(statuses).toEqual([200, 200, 429, 429]);
      // A different rightmost address still has its full budget, which shows that the count is not
      // kept against the proxy's own 127.0.0.1.
      expect(await sendFrom(server, '127.0.0.1', '203.0.113.9, 198.51.100.8')).toBe(200);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });

  it.skipIf(!available)('believes X-Forwarded-For only from the listed proxies', async () => {
    const server = await startTestServer(name, {
      env: { TRUST_PROXY: '10.0.0.5' },
      limits: { sendOtpPer15Min: 2 },
    });
    try {
      // A caller that reaches the server directly cannot pick its address at all.
      const direct = [];
      for (let i = 0; i < 3; i += 1) direct.push(await sendFrom(server, '198.51.100.60', `203.0.113.${i}`));
      expect(direct).toEqual([200, 200, 429]);
      // Through the proxy, the client it names is the one counted.
      expect(await sendFrom(server, '10.0.0.5', '198.51.100.61')).toBe(200);
      expect(await sendFrom(server, '10.0.0.5', '198.51.100.61')).toBe(200);
      expect(await sendFrom(server, '10.0.0.5', '1.1.1.1, 198.51.100.61')).toBe(429);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('a server that seems to sit behind a proxy', () => {
  it('warns once when X-Forwarded-For arrives and TRUST_PROXY is not set', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would hold back every later write, and repeated warnings
        // would go unnoticed.
        done();
      },
    });
    const server = await startTestServer('sqlite', { logger: { level: 'warn', stream } });
    try {
      for (let i = 0; i < 3; i += 1) {
        await server.app.inject({
          method: 'GET',
          url: '/api/news?limit=1',
          headers: { 'x-forwarded-for': '203.0.113.1' },
        });
      }
      const warnings = lines.filter((line) => line.includes('TRUST_PROXY is not set'));
      expect(warnings).toHaveLength(1);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe('address keys', () => {
  // IPv4 counts whole, also when mapped into IPv6; other IPv6 addresses keep their first four
  // groups without leading zeros. '2001:db8::1' has zeros for groups three and four, and the key
  // writes them out.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('one IPv6 /64 shares one per-address limit, however many addresses it rotates through', async () => {
    const server = await startTestServer('sqlite', { limits: { sendOtpPer15Min: 2 } });
    try {
      const statuses = [];
      for (const suffix of ['1', '2', '3']) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/auth/send-otp',
          payload: { identifier: uniquePhone() },
          remoteAddress: `2001:db8:77:1::${suffix}`,
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});

describe.each(DIALECTS)('anonymous voter keys [$name]', ({ name, available }) => {
  it.skipIf(!available)(
    'are HMACs under the server secret, by /64, and are dropped after a day',
    async () => {
      const server = await startTestServer(name, { limits: { anonymousVotesPerPollPerDay: 2 } });
      try {
        // No token or cookie is sent, so only the address can tie one vote to another.
        const vote = (ip: string) =>
          server.app.inject({
            method: 'POST',
            url: '/api/polls/1/vote',
            payload: { option_id: '1' },
            remoteAddress: ip,
          });
        expect((await vote('2001:db8:5:5::1')).statusCode).toBe(200);
        expect((await vote('2001:db8:5:5::2')).statusCode).toBe(200);
        // The same /64 from yet another address: the cap holds.
        expect((await vote('2001:db8:5:5::3')).statusCode).toBe(429);

        const db = server.database.handle.db;
        const keys = await db
          .selectFrom('poll_votes')
          .select('voter_hash')
          .where('voter_hash', 'is not', null)
          .execute();
        // The refused third vote stored no key, while the two accepted ones share a hash, so this
        // column must allow duplicates within a poll.
        expect(keys).toHaveLength(2);
        // Before the fix the key was sha256("poll-voter:" + address): anyone could test an address.
        const unsalted = createHash('sha256').update('poll-voter:2001:db8:5:5::1').digest('hex');
        const secretFile = join(server.settings.dataDir, 'server-secret');
        // The mask removes the file type bits from the mode, leaving the permissions: read and
        // write for the owner alone.
        expect(statSync(secretFile).mode & 0o777).toBe(0o600);
        // The file holds hex text, and the HMAC key is the decoded bytes; using the text itself
        // would give a different digest.
        const secret = Buffer.from(readFileSync(secretFile, 'utf8').trim(), 'hex');
        const expected = createHmac('sha256', secret).update('poll-voter:2001:db8:5:5::/64').digest('hex');
        expect(keys.map((key) => key.voter_hash)).toEqual([expected, expected]);
        expect(keys.map((key) => key.voter_hash)).not.toContain(unsalted);

        // One second past 24 hours on the test clock, so the keys are older than a day without any
        // real waiting.
        server.clock.advance(24 * 60 * 60_000 + 1000);
        const purged = await purgeExpired(server.app.services, server.clock.now());
        expect(purged.voterKeys).toBe(2);
        const left = await db
          .selectFrom('poll_votes')
          .select('voter_hash')
          .where('voter_hash', 'is not', null)
          .execute();
        expect(left).toEqual([]);
        // The votes themselves stay counted.
        const poll = json<{ poll: { total_votes: number } }>(await vote('198.51.100.99')).poll;
        // Two votes before the purge and this one make 3; the lower bound leaves room for votes
        // this test did not cast.
        expect(poll.total_votes).toBeGreaterThanOrEqual(3);
      } finally {
        await server.app.close();
        await server.database.dispose();
      }
    },
  );

  it('use SERVER_SECRET when it is set', async () => {
    const secret = 'a server secret that is long enough!';
    const server = await startTestServer('sqlite', { env: { SERVER_SECRET: secret } });
    try {
      // Here the setting's text is the HMAC key as it stands, with no hex decoding, and the IPv4
      // address is hashed whole.
      expect(server.app.services.voterKey('198.51.100.1')).toBe(
        createHmac('sha256', secret).update('poll-voter:198.51.100.1').digest('hex'),
      );
      expect(() => loadSettings({ SERVER_SECRET: 'short' })).toThrow(SettingsError);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});
