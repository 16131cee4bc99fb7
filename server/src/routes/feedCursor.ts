import { timingSafeEqual } from 'node:crypto';
import { HttpError } from '../plugins/errors.js';
import type { FeedKey } from '../repositories/feedOrder.js';

/**
 * Where the next feed page starts: after the story `key`, at slot `position` of the feed's
 * rhythm (so polls and ads keep their places), as page number `page`.
 */
export interface FeedCursor {
  key: FeedKey;
  position: number;
  page: number;
}

export const CURSOR_MAX_LENGTH = 200;
export const BAD_CURSOR = 'cursor is not valid';

const VERSION = '1';
/** Far beyond any feed, and small enough that arithmetic on them stays exact. */
const MAX_POSITION = 1_000_000_000;
const MAX_TIME_LENGTH = 40;
const SEAL_BYTES = 16;

/**
 * Opaque to clients: the payload in base64url, then a seal (an HMAC under the server secret)
 * over it and the feed it belongs to. Every process of one deployment shares the secret, so a
 * cursor made by one worker is good at any other and after a restart; a cursor edited by hand,
 * or taken to another district, edition or topic, is refused.
 */
export class FeedCursors {
  constructor(private readonly mac: (text: string) => Buffer) {}

  make(feed: string, cursor: FeedCursor): string {
    const { key, position, page } = cursor;
    const payload = Buffer.from(
      [VERSION, position, page, key.rank, key.id, key.time].join('~'),
      'utf8',
    ).toString('base64url');
    return `${payload}.${this.seal(feed, payload).toString('base64url')}`;
  }

  /** The cursor a client sent back, for the feed it asks for; HttpError 400 if it is not one of ours. */
  read(feed: string, text: string): FeedCursor {
    const [payload, seal, ...rest] = text.split('.');
    if (payload === undefined || seal === undefined || rest.length > 0 || !/^[\w-]+$/.test(payload))
      throw new HttpError(400, BAD_CURSOR);
    // Compared as text: base64url decoding ignores a last character's spare bits.
    const given = Buffer.from(seal, 'utf8');
    const expected = Buffer.from(this.seal(feed, payload).toString('base64url'), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new HttpError(400, BAD_CURSOR);
    // Sealed by us, so well formed; checked anyway, as a changed format must not become a 500.
    const [version, position, page, rank, id, ...time] = Buffer.from(payload, 'base64url')
      .toString('utf8')
      .split('~');
    const whole = (raw: string | undefined): number =>
      raw !== undefined && /^\d{1,10}$/.test(raw) && Number(raw) <= MAX_POSITION ? Number(raw) : -1;
    const at = time.join('~');
    const where = whole(position);
    const number = whole(page);
    const story = whole(id);
    const order = whole(rank);
    if (
      version !== VERSION ||
      where < 0 ||
      number < 1 ||
      story < 0 ||
      (order !== 0 && order !== 1) ||
      at.length > MAX_TIME_LENGTH
    )
      throw new HttpError(400, BAD_CURSOR);
    return { key: { rank: order, time: at, id: story }, position: where, page: number };
  }

  private seal(feed: string, payload: string): Buffer {
    return this.mac(`feed-cursor:${feed}\u0000${payload}`).subarray(0, SEAL_BYTES);
  }
}
