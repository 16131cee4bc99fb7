/*
 * Stands in for a real picker in tests: `pick` notes its arguments in `calls`, takes the oldest
 * entry off `queue` and turns it into null, a rejection or a photo.
 */
import type { ImagePicker, ImageSource, PickOptions, PickedImage } from './types';

export type FakePick =
  | { kind: 'photo'; name: string; bytes: Uint8Array; failRead?: Error }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: Error };

/** Answers each `pick` with the next scripted outcome (a cancel when none is left). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickOptions }[] = [];
  readonly queue: FakePick[] = [];
  /**
   * Counts `release` calls over all photos, repeats on the same photo included.
   */
  released = 0;

  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = this.queue.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return Promise.resolve(null);
    if (next.kind === 'fail') return Promise.reject(next.error);
    return Promise.resolve({
      name: next.name,
      previewUrl: `blob:fake/${next.name}`,
      // With `failRead` set the pick itself succeeds and only reading the bytes rejects.
      readBytes: () => (next.failRead ? Promise.reject(next.failRead) : Promise.resolve(next.bytes)),
      release: () => {
        this.released++;
      },
    });
  }
}
