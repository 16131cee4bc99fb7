import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type ImageType = { contentType: 'image/jpeg' | 'image/png' | 'image/webp'; extension: string };

const BY_EXTENSION: Record<string, ImageType['contentType']> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** What the bytes are, whatever the client called them; undefined for anything but our three types. */
export function sniffImageType(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: 'jpg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/** The content type for a stored file name, or undefined when the name is not one we issue. */
export function storedMediaType(name: string): ImageType['contentType'] | undefined {
  const match = STORED_NAME.exec(name);
  return match?.[1] === undefined ? undefined : BY_EXTENSION[match[1]];
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class MediaRepository {
  constructor(
    private readonly db: Kysely<Database>,
    readonly mediaDir: string,
  ) {}

  /**
   * Stores the bytes under a fresh random name (the client's file name never touches the disk),
   * flushed before the row is written so an acknowledged upload survives a crash.
   */
  async store(bytes: Buffer, type: ImageType, accountId: number, now: Date): Promise<string> {
    await mkdir(this.mediaDir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const path = join(this.mediaDir, name);
    const handle = await open(path, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await syncDirectory(this.mediaDir);
      await this.db
        .insertInto('media')
        .values({
          file_name: name,
          content_type: type.contentType,
          byte_size: bytes.length,
          account_id: accountId,
          created_at: now.toISOString(),
        })
        .execute();
    } catch (error) {
      await unlink(path).catch(() => undefined);
      throw error;
    }
    return name;
  }

  pathOf(name: string): string {
    return join(this.mediaDir, name);
  }
}
