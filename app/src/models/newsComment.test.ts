/*
 * Checks how a comment is built from JSON: defaults for absent fields, a full record, and refusal
 * of wrong types. Creation time falls back to the moment of reading, so those tests note the clock
 * first and expect a time no earlier.
 */
import { describe, expect, it } from 'vitest';
import { NewsComment } from './newsComment';

describe('NewsComment.fromJson', () => {
  it('gives every default for an empty object', () => {
    const before = Date.now();
    const c = NewsComment.fromJson({});
    expect(c).toMatchObject({
      id: '',
      userName: 'Reader',
      commentText: '',
      district: 'National',
      likesCount: 0,
      isLiked: false,
    });
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads a full comment and ignores the fields it does not keep', () => {
    const c = NewsComment.fromJson({
      id: 'c9',
      user_id: null,
      user_avatar: null,
      user_name: 'Ravi',
      comment_text: 'Good',
      district: 'Khammam',
      likes_count: 3,
      created_at: '2025-01-01T00:00:00Z',
    });
    expect(c).toMatchObject({ id: 'c9', userName: 'Ravi', likesCount: 3, isLiked: false });
    expect(c.createdAt.toISOString()).toBe('2025-01-01T00:00:00.000Z');
  });

  it('takes the time of reading for a created_at that is no date', () => {
    const before = Date.now();
    expect(NewsComment.fromJson({ created_at: 'whenever' }).createdAt.getTime()).toBeGreaterThanOrEqual(
      before,
    );
  });

  // Story id and avatar are checked although the record drops them. A numeric created_at throws
  // because it is not a text, whereas an unparsable text falls back to now. Likes must be whole,
  // so 2.5 is refused, not truncated.
  it.each([
    { key: 'id', value: 42 },
    { key: 'news_id', value: 1 },
    { key: 'user_id', value: 7 },
    { key: 'user_avatar', value: {} },
    { key: 'user_name', value: 1 },
    { key: 'likes_count', value: '3' },
    { key: 'likes_count', value: 2.5 },
    { key: 'created_at', value: 1700000000 },
  ])('$key holding $value fails the read', ({ key, value }) => {
    expect(() => NewsComment.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
