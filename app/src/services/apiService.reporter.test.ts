// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEV_HOST, EMULATOR_HOST } from '../config';
import { UNREACHABLE_BASE, useApiHarness } from '../test/apiHarness';
import { ApiService } from './apiService';

/**
 * Exercises the two reporter calls, photo upload and story submission, against a scripted backend:
 * a test sets the reply, makes the call, then checks the returned record or the request kept in
 * h.backend.last. The calls judge success differently: an upload needs status 200 and success
 * true, a story only status 201. Neither rejects, so failures are read from the error text. Tests
 * that expect no Authorization header rely on the static ApiService.token being null when they
 * start.
 */
const h = useApiHarness();

/**
 * Ten bytes make three full base64 groups and one byte over, so the encoded text must end in two
 * padding signs.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);

describe('uploadPhoto', () => {
  it('sends the bytes as a JPEG data address whatever they hold, with the token', async () => {
    ApiService.token = 'tok';
    h.backend.respond({ status: 200, json: { success: true, url: 'https://cdn.example/p.jpg' } });
    const result = await ApiService.uploadPhoto(PNG_BYTES, 'IMG 01.png');
    expect(result).toEqual({ success: true, url: 'https://cdn.example/p.jpg' });
    expect(h.backend.last).toMatchObject({ method: 'POST', path: '/api/upload' });
    expect(h.backend.last.headers.authorization).toBe('Bearer tok');
    // Compared as exact text, so the key order counts too. The label stays image/jpeg although the
    // file name ends in .png.
    expect(h.backend.last.body).toBe(
      JSON.stringify({ image: 'data:image/jpeg;base64,iVBORw0KGgr/AA==', filename: 'IMG 01.png' }),
    );
  });

  it('encodes large photos without a stack overflow', async () => {
    // Passing this many bytes as arguments of one call could overflow the stack, so the encoder
    // must cope without that. The modulo puts all 256 byte values in the data.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 256);
    await ApiService.uploadPhoto(bytes, 'big.jpg');
    const body = JSON.parse(h.backend.last.body) as { image: string };
    const decoded = Buffer.from(body.image.replace('data:image/jpeg;base64,', ''), 'base64');
    expect(decoded.equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends no Authorization without a token', async () => {
    await ApiService.uploadPhoto(PNG_BYTES, 'a.png');
    expect(h.backend.last.headers.authorization).toBeUndefined();
  });

  // A missing or null url becomes an empty text. The last row names the host twice, so replacing
  // just the first occurrence would fail it.
  it.each([
    { url: undefined, expected: '' },
    { url: null, expected: '' },
    { url: 'https://cdn.example/p.jpg', expected: 'https://cdn.example/p.jpg' },
    {
      url: `http://${DEV_HOST}/media/a.jpg?src=${DEV_HOST}`,
      expected: `http://${EMULATOR_HOST}/media/a.jpg?src=${EMULATOR_HOST}`,
    },
  ])('returns url $url as $expected', async ({ url, expected }) => {
    h.backend.respond({ status: 200, json: { success: true, url } });
    expect(await ApiService.uploadPhoto(PNG_BYTES, 'a.png')).toEqual({ success: true, url: expected });
  });

  // The text 'true' is refused because success is compared strictly with true, and 201 because
  // uploads accept 200 alone. The backend's own error text wins over the default.
  it.each([
    {
      reply: { status: 403, json: { success: false, error: 'No upload rights' } },
      error: 'No upload rights',
    },
    { reply: { status: 413, json: { success: false } }, error: 'Upload failed' },
    { reply: { status: 200, json: { success: 'true', url: 'x' } }, error: 'Upload failed' },
    { reply: { status: 201, json: { success: true, url: 'x' } }, error: 'Upload failed' },
  ])('refuses with $error', async ({ reply, error }) => {
    h.backend.respond(reply);
    expect(await ApiService.uploadPhoto(PNG_BYTES, 'a.png')).toEqual({ success: false, error });
  });

  // The body is decoded before the status is looked at, so the HTML page ends in the catch branch
  // instead of giving 'Upload failed'. The numeric url gets there through a thrown TypeError.
  it.each([
    { name: 'an HTML page', reply: { status: 500, text: '<html>' } },
    { name: 'a numeric url', reply: { status: 200, json: { success: true, url: 5 } } },
  ])('gives the upload network error on $name', async ({ reply }) => {
    h.backend.respond(reply);
    const result = await ApiService.uploadPhoto(PNG_BYTES, 'a.png');
    // The first operand narrows the union to Failure; an unexpected success would yield false,
    // which toMatch rejects.
    expect(!result.success && result.error).toMatch(/^Network error during upload: .+/);
  });
});

describe('submitNewsStory', () => {
  const submit = () => ApiService.submitNewsStory('Headline', 'Summary', 'local', 'Warangal', '');

  it('posts the story fields in order with _headers', async () => {
    ApiService.token = 'tok';
    h.backend.respond({
      status: 201,
      json: { success: true, message: 'Live', article: { status: 'APPROVED' } },
    });
    expect(await submit()).toEqual({ success: true, message: 'Live', article: { status: 'APPROVED' } });
    expect(h.backend.last).toMatchObject({ method: 'POST', path: '/api/reporters/submit' });
    expect(h.backend.last.headers.authorization).toBe('Bearer tok');
    // Written out by hand to fix the key names and their order. The empty image_url is still sent,
    // while language, not given here, leaves no key.
    expect(h.backend.last.body).toBe(
      '{"headline":"Headline","summary":"Summary","category_slug":"local","district":"Warangal","image_url":""}',
    );
  });

  it('decides by the 201 status alone', async () => {
    h.backend.respond({ status: 201, json: { success: false } });
    expect(await submit()).toEqual({ success: true, message: 'Story submitted successfully', article: null });
  });

  // Status 200 is refused even with success true, and the default error carries the status number.
  it.each([
    { reply: { status: 200, json: { success: true } }, error: 'Upload failed (200)' },
    { reply: { status: 403, json: { success: false } }, error: 'Upload failed (403)' },
    { reply: { status: 401, json: { success: false, error: 'Sign in first' } }, error: 'Sign in first' },
  ])('refuses with $error', async ({ reply, error }) => {
    h.backend.respond(reply);
    expect(await submit()).toEqual({ success: false, error });
  });

  it('reports a connection error for a non-JSON body or no backend', async () => {
    // Status 201 alone would mean success, but the unreadable body throws before the status is
    // checked.
    h.backend.respond({ status: 201, text: 'Created' });
    const result = await submit();
    expect(!result.success && result.error).toMatch(/^Connection error: .+/);
    ApiService.baseUrl = UNREACHABLE_BASE;
    const offline = await submit();
    expect(!offline.success && offline.error).toMatch(/^Connection error: .+/);
  });
});
