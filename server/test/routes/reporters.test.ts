/*
 * Sends injected requests to the submit and upload endpoints and checks the answers, then the
 * public feed and the reporter's counters that follow from them. The caller's rights come from a
 * token made for the role and flags under test. Two request helpers send a payload that passes by
 * default, so a case changes one thing and the exact error text shows which rule answered. The
 * server arrives as a function that the tests call while they run.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { describeEachDialect, json, uniquePhone } from '../support/harness.js';
import { asAppDataUrl, GIF, HTML, JPEG, PNG, WEBP } from '../fixtures/images.js';
import { storySummary } from '../fixtures/summary.js';

/**
 * Accepted as it stands, so a refusal case can override one field. The sentence given to
 * storySummary has 18 words while a summary needs 60 to 80, so that helper has to supply the rest.
 */
const STORY = {
  headline: 'Historic Tank Rejuvenated by Local Youth in Warangal',
  summary: storySummary(
    'Volunteers desilted the old tank over eight weekends and the village now has water for the dry months.',
  ),
  category_slug: 'local',
  district: 'Warangal',
  image_url: 'https://images.unsplash.com/photo-1585829365295-ab7cd400c167?w=800',
};

describeEachDialect('reporter desk access', (server) => {
  // An undefined token leaves the authorization header out altogether, which is the signed-out
  // case; sending the text "Bearer undefined" would test a bad token instead.
  const submit = (token: string | undefined, payload: object = STORY) =>
    server().app.inject({
      method: 'POST',
      url: '/api/reporters/submit',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      payload,
    });
  const upload = (token: string | undefined, bytes: Buffer = PNG) =>
    server().app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      payload: { image: asAppDataUrl(bytes), filename: 'photo.jpg' },
    });

  it.each([
    ['signed out', undefined, 401, 'Please sign in with a reporter account to continue.'],
    [
      'a reader without the upload right',
      { role: 'USER' },
      403,
      'Your account does not have news upload permission yet. Ask an administrator to grant it.',
    ],
    [
      'a verified reporter whose right was revoked',
      { role: 'REPORTER', verifiedReporter: true, canUpload: false },
      403,
      'Your account does not have news upload permission yet. Ask an administrator to grant it.',
    ],
  ])('refuses %s on both desk calls', async (_case, rights, status, error) => {
    // Without rights there is no account and no token, and the answer is 401. The other rows are
    // signed in and get 403; being verified does not make up for canUpload being false.
    const token =
      rights === undefined ? undefined : await server().tokenFor({ identifier: uniquePhone(), ...rights });
    // Both calls send payloads that pass for an allowed account, so the refusal comes from the
    // caller's rights.
    for (const response of [await submit(token), await upload(token)]) {
      expect(response.statusCode).toBe(status);
      expect(json(response)).toEqual({ success: false, error });
    }
  });

  it('a Telugu story: its edition detected or as the reporter chose, its words counted, then in the Telugu feed', async () => {
    const token = await server().tokenFor({
      identifier: uniquePhone(),
      role: 'REPORTER',
      canUpload: true,
      verifiedReporter: true,
    });
    // Twelve words; the dash standing alone is none. Five times over is the shortest summary allowed.
    const sentence = 'ఎనిమిది వారాంతాలు శ్రమించి యువకులు పాత చెరువులో పూడిక తీశారు — క్షేత్రస్థాయిలో నీటి నిల్వ పెరిగింది.';
    // Counting the dash would make 13 words a sentence and 65 in all, still within the limits, so
    // it takes the exact word_count of 60 below to show the difference.
    const telugu = {
      ...STORY,
      headline: 'వరంగల్‌లో భద్రకాళి చెరువుకు యువత శ్రమదానం',
      summary: Array.from({ length: 5 }, () => sentence).join(' '),
    };
    const detected = await submit(token, telugu);
    expect(detected.statusCode).toBe(201);
    const body = json<{ article: { id: string; language: string }; word_count: number }>(detected);
    expect(body.article.language).toBe('te');
    expect(body.word_count).toBe(60);
    const chosen = json<{ article: { language: string } }>(
      await submit(token, { ...telugu, language: 'en' }),
    );
    expect(chosen.article.language).toBe('en');
    expect(json<{ article: { language: string } }>(await submit(token)).article.language).toBe('en');
    expect((await submit(token, { ...telugu, language: 'hi' })).statusCode).toBe(400);

    // The copy filed as English was stored after the detected one and in the same district, so
    // finding the detected story first also shows that the lang filter left that copy out.
    const feed = await server().app.inject({ method: 'GET', url: '/api/news?lang=te&district=Warangal' });
    const ids = json<{ items: { id: string }[] }>(feed).items.map((item) => item.id);
    expect(ids[0]).toBe(body.article.id);
  });

  it.each([
    ['an unverified reporter with the right', { role: 'REPORTER', canUpload: true }, 'PENDING'],
    ['a verified reporter', { role: 'REPORTER', canUpload: true, verifiedReporter: true }, 'APPROVED'],
    ['an admin', { role: 'ADMIN' }, 'APPROVED'],
  ])('stores a story from %s as %s', async (_case, rights, status) => {
    const account = await server().account({ identifier: uniquePhone(), name: 'Desk Person', ...rights });
    const token = await server().app.services.accounts.createSession(account.id, server().clock.now());
    const response = await submit(token);
    expect(response.statusCode).toBe(201);
    const body = json<{ success: boolean; message: string; article: Record<string, unknown> }>(response);
    expect(body.article).toMatchObject({
      status,
      headline: STORY.headline,
      reporter_name: 'Desk Person',
      // The byline is the reporter's, not the desk's.
      source_name: 'Desk Person',
      district: 'Warangal',
    });

    const feed = json<{ items: { id: string }[] }>(
      await server().app.inject({ method: 'GET', url: '/api/news?page=1&limit=50&district=Warangal' }),
    );
    // Comparing two truth values covers both outcomes: an approved story must head its district's
    // feed and a pending one must not. With an empty feed the left side is false, which suits the
    // pending case.
    expect(feed.items[0]?.id === body.article.id).toBe(status === 'APPROVED');
    // A submission counts at once, an approval when the story went straight through: a pending
    // story leaves 1, 0 and 0 points, an approved one 1, 1 and 10.
    const after = await server().app.services.accounts.findById(account.id);
    expect(after).toMatchObject({
      total_submissions: 1,
      approved_submissions: status === 'APPROVED' ? 1 : 0,
      points: status === 'APPROVED' ? 10 : 0,
    });
  });

  it.each([
    ['an empty headline', { headline: '   ' }, 'Please enter a headline'],
    ['an empty summary', { summary: '' }, 'Please enter story summary'],
    ['an unknown category', { category_slug: 'gossip' }, 'Unknown category: gossip'],
    [
      'a script address as photo',
      { image_url: 'javascript:alert(1)' },
      'image_url must be an https address without a user name or password, or a photo uploaded here',
    ],
    ['a missing district', { district: undefined }, 'district is required'],
  ])('refuses %s', async (_case, change, error) => {
    const token = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    // The change is spread last so that it wins over the sound story. An undefined district is
    // dropped when the payload becomes JSON, so the server sees the field as absent, not empty.
    const response = await submit(token, { ...STORY, ...change });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ success: false, error });
  });

  it('stores no photo when none is given', async () => {
    const token = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    const response = await submit(token, { ...STORY, image_url: '' });
    expect(json<{ article: { image_url: string } }>(response).article.image_url).toBe('');
  });

  it.each([
    ['PNG', PNG, 'image/webp', '.webp', 1, 1],
    ['JPEG', JPEG, 'image/jpeg', '.jpg', 24, 16],
    ['WebP', WEBP, 'image/webp', '.webp', 24, 16],
  ])(
    'stores a %s photo re-encoded under a random name and serves it with its real type',
    async (_type, bytes, contentType, ext, width, height) => {
      const token = await server().tokenFor({ identifier: uniquePhone(), role: 'REPORTER', canUpload: true });
      const response = await upload(token, bytes);
      expect(response.statusCode).toBe(200);
      const answer = json<{ success: boolean; url: string; content_type: string; size: number }>(response);
      // The doubled backslash puts one backslash before the extension, so the dot of .webp matches
      // a literal dot and not just any character.
      expect(answer.url).toMatch(new RegExp(`^http://localhost:5000/media/[a-f0-9]{32}\\${ext}$`));
      expect(answer.content_type).toBe(contentType);
      const served = await server().app.inject({ method: 'GET', url: new URL(answer.url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(contentType);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The size reported on upload is that of the stored, re-encoded photo, so it has to match
      // what is served.
      expect(served.rawPayload.length).toBe(answer.size);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([width, height]);
    },
  );

  // Two rows end in 413 for different reasons. Five MiB of padding becomes about 7 million base64
  // characters, which fits the body limit and fails as a photo; 8 MiB of text, about 8.4 million
  // characters, is stopped by the body limit itself.
  it.each([
    ['a GIF', asAppDataUrl(GIF), 415, 'Only JPEG, PNG or WebP photos can be uploaded'],
    ['HTML labelled as JPEG', asAppDataUrl(HTML), 415, 'Only JPEG, PNG or WebP photos can be uploaded'],
    ['plain text', 'hello', 400, 'image must be a base64 data URL (data:image/...;base64,...)'],
    ['broken base64', 'data:image/jpeg;base64,@@@@', 400, 'image is not valid base64'],
    ['an empty photo', 'data:image/jpeg;base64,', 400, 'image is empty'],
    [
      'a photo over 5 MB',
      asAppDataUrl(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      413,
      'Photo is larger than 5 MB',
    ],
    [
      'a body far over the limit',
      'data:image/jpeg;base64,' + 'A'.repeat(8 * 1024 * 1024),
      413,
      'Request body is too large',
    ],
  ])('refuses %s', async (_case, image, status, error) => {
    // An admin passes the rights check without canUpload, so what is left to refuse is the image.
    const token = await server().tokenFor({ identifier: uniquePhone(), role: 'ADMIN' });
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: `Bearer ${token}` },
      payload: { image, filename: '../../etc/passwd' },
    });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toEqual({ success: false, error });
  });

  it.each([
    '../data/zarnik-news.db',
    '..%2Fzarnik-news.db',
    'x.jpg',
    'ABCDEF0123456789abcdef0123456789.jpg',
    '%00.png',
  ])('does not serve %s from the media directory', async (name) => {
    const response = await server().app.inject({ method: 'GET', url: `/media/${name}` });
    // The exact 4xx is left open because the names are wrong in different ways: some climb out of
    // the directory, one is too short, one has capitals where stored names are lowercase hex.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(json(response)).toMatchObject({ success: false });
  });
});
