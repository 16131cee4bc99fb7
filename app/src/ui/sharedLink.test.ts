/*
 * Checks path parsing from a table: a trailing slash is accepted and escapes are decoded, while a
 * broken escape, a missing id or an extra segment gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseSharedLink } from './sharedLink';

describe('shared links', () => {
  it.each([
    { path: '/polls/12', link: { kind: 'poll', id: '12' } },
    { path: '/news/abc/', link: { kind: 'news', id: 'abc' } },
    { path: '/news/a%20b', link: { kind: 'news', id: 'a b' } },
    { path: '/news/%E0%A4', link: null },
    { path: '/news/', link: null },
    { path: '/polls/1/extra', link: null },
    { path: '/', link: null },
  ])('$path', ({ path, link }) => {
    expect(parseSharedLink(path)).toEqual(link);
  });
});
