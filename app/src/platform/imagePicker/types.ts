export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  /** Largest width and height of the photo handed back; larger photos are scaled down. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0..1. */
  quality: number;
  /** Ask for the rear camera where the platform can choose. */
  preferRearCamera: boolean;
}

/** A photo the reader picked, already scaled and encoded. */
export interface PickedImage {
  /** The file's name (no path), as the picker reports it. */
  name: string;
  /** An address the screen can show the photo from while it lives. */
  previewUrl: string;
  /** The whole file. */
  readBytes(): Promise<Uint8Array>;
  /** Frees the preview address. */
  release(): void;
}

export interface ImagePicker {
  /** Resolves with the photo, or null when the reader cancels. Rejects when the photo cannot be read. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}
