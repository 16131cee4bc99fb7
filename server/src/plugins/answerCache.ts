import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** JSON answers at least this long go out compressed when the client accepts it. */
export const COMPRESS_THRESHOLD = 1024;
/** Brotli 5 compresses a feed page in well under a millisecond, within a few % of quality 11. */
export const BROTLI_QUALITY = 5;

type Encoding = 'br' | 'gzip';

/**
 * Compression for an answer made for one reader (their own feed page): it is sent once or twice,
 * so a fast setting beats a few hundred bytes. Brotli 1 compresses a 14 KB page about four times
 * faster than quality 5, for about a fifth more bytes.
 */
const ONE_READER = { brotli: 1, gzip: 1 };
const SHARED = { brotli: BROTLI_QUALITY, gzip: 6 };

const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

/**
 * `parts` joined into one buffer. Answers made per request (a reader's own feed page, about
 * 10 KB) are cut from shared slabs: a buffer of its own for each costs more than copying the
 * bytes into it. The slice is exactly as long as the parts, so every byte of it is written; a
 * slab lives on while any answer cut from it does.
 */
export function joinBytes(parts: readonly Buffer[]): Buffer {
  let length = 0;
  for (const part of parts) length += part.length;
  if (length > SLAB_BYTES / 8) return Buffer.concat(parts, length);
  if (slabUsed + length > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const joined = slab.subarray(slabUsed, slabUsed + length);
  // Each slice starts on an 8-byte boundary, as pooled buffers do.
  slabUsed += (length + 7) & ~7;
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** One serialised answer, with its tag and (made on first demand) its compressed forms. */
export class Answer {
  readonly body: Buffer;
  readonly etag: string;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};
  private readonly levels: { brotli: number; gzip: number };
  /** The answer of a single reader, sent once or twice. */
  readonly oneReader: boolean;
  /**
   * Whole header sets of the early path (plugins/fastAnswers.ts), made once per variant of a
   * shared answer.
   */
  readonly headerSets = new Map<string, Record<string, string | number>>();

  /**
   * `tagged`: what names these bytes exactly, when known more cheaply than the bytes' hash.
   * `oneReader`: the answer of a single reader, compressed with the fast settings.
   */
  constructor(json: string | Buffer, options: { tagged?: string; oneReader?: boolean } = {}) {
    this.body = typeof json === 'string' ? Buffer.from(json) : json;
    this.etag = `"${createHash('sha1')
      .update(options.tagged ?? this.body)
      .digest('base64url')}"`;
    this.oneReader = options.oneReader === true;
    this.levels = this.oneReader ? ONE_READER : SHARED;
  }

  encodedAs(encoding: Encoding): Buffer {
    let bytes = this.encoded[encoding];
    if (bytes === undefined) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: this.levels.brotli,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipSync(this.body, { level: this.levels.gzip });
      this.encoded[encoding] = bytes;
    }
    return bytes;
  }
}

/** Browsers send one of a handful of Accept-Encoding values; each is judged once. */
const judged = new Map<string, Encoding | undefined>();
const JUDGED_MAX = 64;

/** The best encoding the client accepts (brotli before gzip), or undefined for plain bytes. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined || header === '') return undefined;
  if (judged.has(header)) return judged.get(header);
  const encoding = judge(header);
  if (judged.size < JUDGED_MAX) judged.set(header, encoding);
  return encoding;
}

function judge(header: string): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** How long a CDN or browser may hold an anonymous feed page without asking again. */
export const PUBLIC_CACHE_CONTROL = 'public, max-age=1';

/**
 * Route-level onSend hook of the feed: runs after the instance-wide one that makes every API
 * answer `no-store`, and lets an anonymous page (or its 304) be held for a second instead.
 * Signed-in pages carry the reader's votes and stay private.
 */
export function shareableCacheControl(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (request.account === null && (reply.statusCode === 200 || reply.statusCode === 304)) {
    reply.header('Cache-Control', PUBLIC_CACHE_CONTROL);
  }
  done(null, payload);
}

export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export const VARY = 'Accept-Encoding, Authorization';

/**
 * Sends a serialised answer: 304 when the client holds this very answer, otherwise its bytes in
 * the best encoding the client accepts (compressed once, then reused by every reader).
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  reply.header('ETag', answer.etag);
  // CORS may have put Origin there already.
  const vary = reply.getHeader('Vary');
  reply.header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, ${VARY}` : VARY);
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type(type);
  const encoding =
    answer.body.length >= COMPRESS_THRESHOLD
      ? preferredEncoding(request.headers['accept-encoding'])
      : undefined;
  if (encoding === undefined) return reply.send(answer.body);
  reply.header('Content-Encoding', encoding);
  return reply.send(answer.encodedAs(encoding));
}

interface Entry<Extra> {
  answer: Answer;
  extra: Extra;
  expiresAt: number;
}

/**
 * A small in-process cache of serialised answers. Entries live `ttlMs` (so counts lag by that,
 * the same for every reader, and by at most twice that while an expired entry is rebuilt) and
 * all go at once on `clear()`, which the change watch calls after a publish, an approval or a
 * comment in this or another process. Concurrent misses of one
 * key share one build; a build that a `clear()` overtook is served but not kept.
 */
export class AnswerCache<Extra> {
  private readonly entries = new Map<string, Entry<Extra>>();
  private readonly building = new Map<string, Promise<Entry<Extra>>>();
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.building.clear();
  }

  /**
   * A live entry, or undefined: never builds, so the early path can answer without waiting.
   * While an expired entry is being rebuilt it is still served (see `get`).
   */
  peek(key: string): Entry<Extra> | undefined {
    const known = this.entries.get(key);
    if (known === undefined) return undefined;
    const now = this.clock();
    if (known.expiresAt > now) return known;
    return this.building.has(key) && now < known.expiresAt + this.ttlMs ? known : undefined;
  }

  async get(key: string, build: () => Promise<{ json: string; extra: Extra }>): Promise<Entry<Extra>> {
    const now = this.clock();
    const known = this.entries.get(key);
    if (known !== undefined && known.expiresAt > now) return known;
    // An entry that expired a moment ago is served while its successor is built, so readers do
    // not all wait for one rebuild; a change (clear) drops it at once all the same.
    const stale = known !== undefined && now < known.expiresAt + this.ttlMs ? known : undefined;
    const pending = this.building.get(key);
    if (pending !== undefined) return stale ?? pending;
    const made = this.build(key, build);
    if (stale === undefined) return made;
    made.catch(() => undefined);
    return stale;
  }

  private build(key: string, build: () => Promise<{ json: string; extra: Extra }>): Promise<Entry<Extra>> {
    const generation = this.generation;
    const made = build().then(({ json, extra }) => {
      const entry = { answer: new Answer(json), extra, expiresAt: this.clock() + this.ttlMs };
      if (generation === this.generation && this.ttlMs > 0) {
        this.entries.delete(key);
        this.entries.set(key, entry);
        while (this.entries.size > this.maxEntries) {
          const oldest = this.entries.keys().next().value;
          if (oldest === undefined) break;
          this.entries.delete(oldest);
        }
      }
      return entry;
    });
    this.building.set(key, made);
    const release = (): void => {
      if (this.building.get(key) === made) this.building.delete(key);
    };
    made.then(release, release);
    return made;
  }
}
