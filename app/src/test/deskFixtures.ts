/*
 * Builds desk stories and the success or error envelopes that tests give to `FakeBackend` as
 * scripted replies.
 */
import type { Reply } from './fakeBackend';

/** A desk story as the server sends it; `fields` overrides any of it. */
export function storyJson(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last and only one level deep, so passing a `reporter` replaces that whole
  // object and must bring its own name, verified and contact.
  return {
    id,
    headline: `Story ${id}`,
    summary: 'Water rose overnight near the old bus stand.',
    category_slug: 'local',
    district: 'Warangal',
    language: 'en',
    image_url: '',
    status: 'PENDING',
    version: 3,
    is_breaking: false,
    reads_count: 0,
    likes_count: 0,
    sent_at: '2026-03-02T09:30:00.000Z',
    published_at: null,
    rejection_reason: null,
    reporter: { name: 'Ravi Kumar', verified: false, contact: null },
    ...fields,
  };
}

export const ok = (body: Record<string, unknown>): Reply => ({
  status: 200,
  json: { success: true, ...body },
});

export const refused = (status: number, error: string): Reply => ({
  status,
  json: { success: false, error },
});
