/*
 * Checks when data saver rewrites the `w` parameter of a picture address and when the address must
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from './pictureUrl';

describe('picture width under data saver', () => {
  // Only a numeric width above 400 is lowered: 800 becomes 400, 300 stays, and `wide` is not a
  // number. A missing width or an unparsable address also returns the input.
  it.each([
    {
      address: 'https://images.unsplash.com/photo-1?w=800&q=80',
      saver: true,
      out: 'https://images.unsplash.com/photo-1?w=400&q=80',
    },
    {
      address: 'https://images.unsplash.com/photo-1?w=800&q=80',
      saver: false,
      out: 'https://images.unsplash.com/photo-1?w=800&q=80',
    },
    { address: 'https://cdn.example/p.jpg?w=300', saver: true, out: 'https://cdn.example/p.jpg?w=300' },
    {
      address: 'http://localhost:5000/media/abc.jpg',
      saver: true,
      out: 'http://localhost:5000/media/abc.jpg',
    },
    { address: 'https://cdn.example/p.jpg?w=wide', saver: true, out: 'https://cdn.example/p.jpg?w=wide' },
    { address: 'not an address', saver: true, out: 'not an address' },
  ])('$address (saver $saver)', ({ address, saver, out }) => {
    expect(pictureUrl(address, saver)).toBe(out);
  });
});
