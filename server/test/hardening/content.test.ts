import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import { inspectValue, jsonNestingDepth } from '../../src/plugins/errors.js';
import { asAppDataUrl, FAKE_JPEG, FAKE_WEBP, JPEG, JPEG_WITH_GPS, PNG } from '../fixtures/images.js';
import { describeEachDialect, json, startTestServer, uniquePhone } from '../support/harness.js';
import { storySummary } from '../fixtures/summary.js';

// Attacks on content: production start-up, control characters, uploads, picture addresses, deep JSON.

/** A PNG whose header claims width x height: a decompression bomb needs nothing more to start. */
function pngClaiming(width: number, height: number, bitDepth?: number, colourType?: number): Buffer {
  const bomb = Buffer.from(PNG);
  bomb.writeUInt32BE(width, 16);
  bomb.writeUInt32BE(height, 20);
  if (bitDepth !== undefined) bomb.writeUInt8(bitDepth, 24);
  if (colourType !== undefined) bomb.writeUInt8(colourType, 25);
  bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
  return bomb;
}

describeEachDialect('control characters', (server) => {
  const token = () => server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
  const STORY = {
    headline: 'Fine',
    summary: storySummary('Fine\nand multi-line'),
    category_slug: 'local',
    district: 'Warangal',
  };

  it.each([
    ['a headline with a bidi override', { headline: 'Budget \u202Eapproved' }, 'Headline'],
    ['a headline with an escape sequence', { headline: 'Hi \u001b[2J' }, 'Headline'],
    ['a headline with a line break', { headline: 'Two\nlines' }, 'Headline'],
    ['a summary with a bell', { summary: storySummary('Ding \u0007') }, 'Summary'],
    ['a summary with a C1 control', { summary: storySummary('CSI \u009b2J') }, 'Summary'],
    ['a district with an isolate', { district: 'War\u2066angal' }, 'District'],
  ])('refuses %s in a submission', async (_case, change, field) => {
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: { authorization: `Bearer ${await token()}` },
      payload: { ...STORY, ...change },
    });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({
      success: false,
      error: `${field} must not contain control characters or text-direction overrides`,
    });
  });

  it('keeps line breaks in summaries and comments, and refuses overrides in comments and names', async () => {
    const ok = await server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: { authorization: `Bearer ${await token()}` },
      payload: STORY,
    });
    expect(ok.statusCode).toBe(201);
    const comment = (text: string) =>
      server().app.inject({ method: 'POST', url: '/api/news/1/comments', payload: { comment_text: text } });
    expect((await comment('Line one\nline two')).statusCode).toBe(201);
    expect(json(await comment('evil \u202Etxt.exe'))).toEqual({
      success: false,
      error: 'A comment must not contain control characters or text-direction overrides',
    });
    const register = await server().app.inject({
      method: 'POST',
      url: '/api/auth/complete-otp-register',
      payload: { identifier: uniquePhone(), name: 'Ravi\u001b]0;owned\u0007' },
    });
    expect(json(register)).toEqual({
      success: false,
      error: 'Name must not contain control characters or text-direction overrides',
    });
  });

  it('reach the editor’s terminal only escaped (rows stored before the fix)', async () => {
    const db = server().database.handle.db;
    const moment = server().clock.now().toISOString();
    const story = await db
      .insertInto('stories')
      .values({
        headline: 'Old \u001b[31mred\u001b[0m \u202Eheadline',
        summary: 'x',
        category_slug: 'local',
        image_url: 'https://example.com/x.jpg',
        source_name: 'Desk',
        district: 'Warangal',
        reporter_name: 'Name\u0007',
        is_breaking: 0,
        status: 'PENDING',
        created_at: moment,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const out: string[] = [];
    await runAdmin(['list-pending'], {
      env: server().database.env,
      readPassword: () => Promise.resolve(''),
      out: (line) => out.push(line),
      err: () => undefined,
    });
    const line = out.find((entry) => entry.startsWith(`${story.id}\t`));
    expect(line).toBe(`${story.id}\tOld \\u{1b}[31mred\\u{1b}[0m \\u{202e}headline\tName\\u{7}`);
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(out.join('\n')).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });
});

describeEachDialect('uploaded photos', (server) => {
  const upload = async (bytes: Buffer) =>
    server().app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: {
        authorization: `Bearer ${await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' })}`,
      },
      payload: { image: asAppDataUrl(bytes), filename: 'photo.jpg' },
    });

  it('lose their metadata, the reporter’s GPS position included', async () => {
    expect((await sharp(JPEG_WITH_GPS).metadata()).exif).toBeDefined();
    const response = await upload(JPEG_WITH_GPS);
    expect(response.statusCode).toBe(200);
    const name = new URL(json<{ url: string }>(response).url).pathname.slice('/media/'.length);
    const stored = readFileSync(join(server().settings.mediaDir, name));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('Reporter Phone 7'))).toBe(false);
    expect(stored.equals(JPEG_WITH_GPS)).toBe(false);
  });

  it.each([
    ['first bytes of a JPEG and nothing behind them', FAKE_JPEG, 415],
    ['first bytes of a WebP and nothing behind them', FAKE_WEBP, 415],
    [
      'a PNG with an HTML page after its end',
      Buffer.concat([PNG, Buffer.from('<script>alert(1)</script>')]),
      415,
    ],
    [
      'a JPEG with a ZIP archive after its end',
      Buffer.concat([JPEG, Buffer.from('PK\u0003\u0004 zip archive')]),
      415,
    ],
    ['a PNG that claims 20000x20000 pixels', pngClaiming(20_000, 20_000), 413],
    ['a PNG that claims 7000x6000 pixels', pngClaiming(7000, 6000), 413],
    ['a PNG that claims 6300x6300 pixels', pngClaiming(6300, 6300), 413],
    // Under the pixel cap, but eight bytes a pixel decoded.
    ['a 16-bit RGBA PNG that claims 4000x3500 pixels', pngClaiming(4000, 3500, 16, 6), 413],
  ])('refuse %s', async (_case, bytes, status) => {
    const response = await upload(bytes);
    expect(response.statusCode).toBe(status);
    expect(json<{ error: string }>(response).error).toMatch(
      status === 413
        ? /^The photo is too large: at most 24 megapixels$/
        : /^The photo could not be read as a JPEG, PNG or WebP image/,
    );
    expect(response.body).not.toContain('sharp');
  });
});

describeEachDialect('story picture addresses', (server) => {
  const submit = async (imageUrl: string) =>
    server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: {
        authorization: `Bearer ${await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' })}`,
      },
      payload: {
        headline: 'Pictured',
        summary: storySummary('With a picture'),
        category_slug: 'local',
        district: 'Warangal',
        image_url: imageUrl,
      },
    });

  it.each([
    'http://tracker.example/pixel.jpg',
    'https://user:secret@images.example/photo.jpg',
    'https://reader@images.example/photo.jpg',
    'data:image/png;base64,AAAA',
    'http://localhost:5000/api/news',
    'http://localhost:5000/media/../zarnik-news.db',
    'http://localhost:5001/media/0123456789abcdef0123456789abcdef.jpg',
  ])('refuses %s', async (imageUrl) => {
    const response = await submit(imageUrl);
    expect(response.statusCode).toBe(400);
    expect(json<{ error: string }>(response).error).toBe(
      'image_url must be an https address without a user name or password, or a photo uploaded here',
    );
  });

  it.each([
    'https://images.unsplash.com/photo-1?w=800',
    'http://localhost:5000/media/0123456789abcdef0123456789abcdef.jpg',
  ])('accepts %s', async (imageUrl) => {
    const response = await submit(imageUrl);
    expect(response.statusCode).toBe(201);
    expect(json<{ article: { image_url: string } }>(response).article.image_url).toBe(imageUrl);
  });
});

describe('deeply nested JSON', () => {
  it('gets its own clear 400, not "not valid JSON"', async () => {
    const server = await startTestServer('sqlite');
    try {
      for (const depth of [33, 32_000]) {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/news/1/comments',
          headers: { 'content-type': 'application/json' },
          payload: `{"comment_text":"hi","district":${'['.repeat(depth)}${']'.repeat(depth)}}`,
        });
        expect(response.statusCode).toBe(400);
        expect(json(response)).toEqual({
          success: false,
          error: 'Request body is nested too deeply (at most 32 levels)',
        });
      }
      const shallow = await server.app.inject({
        method: 'POST',
        url: '/api/news/1/comments',
        headers: { 'content-type': 'application/json' },
        payload: '{"comment_text":"hi","district":"Warangal","extra":[[["fine"]]]}',
      });
      expect(shallow.statusCode).toBe(201);
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });

  it('is walked without recursion', () => {
    let deep: unknown = 'leaf\u0000';
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    expect(inspectValue(deep, Number.MAX_SAFE_INTEGER)).toBe('nul');
    expect(inspectValue(deep)).toBe('depth');
    expect(jsonNestingDepth('{"a":"[[[[[[","b":[[1]]}')).toBe(3);
  });
});

describe('production settings and file modes', () => {
  it('refuse to start in production without an explicit OTP_SENDER', async () => {
    const { loadSettings, SettingsError } = await import('../../src/plugins/settings.js');
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(SettingsError);
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/OTP_SENDER/);
    expect(loadSettings({ NODE_ENV: 'production', OTP_SENDER: 'dev' }).otpSender).toBe('dev');
    expect(loadSettings({}).otpSender).toBe('dev');
  });

  it('keep the database, the outbox and the secret readable by the server’s user only', async () => {
    const server = await startTestServer('sqlite');
    try {
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { identifier: uniquePhone() },
      });
      const dir = server.settings.dataDir;
      for (const file of ['zarnik-news.db', 'zarnik-news.db-wal', 'otp-outbox.jsonl', 'server-secret']) {
        expect([file, statSync(join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      await server.app.close();
      await server.database.dispose();
    }
  });
});
