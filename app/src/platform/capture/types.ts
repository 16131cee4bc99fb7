/** Renders a region of the screen to PNG bytes; null when nothing could be drawn. */
export interface RegionCapture {
  /** Starts loading what a capture needs, so a capture that follows soon starts sooner. */
  prepare(): void;
  /** Resolves once the faces the region's text is set in have loaded, so its lines are final. */
  fontsLoaded(node: HTMLElement): Promise<void>;
  /** Pictures are drawn from the decoded bitmaps given by their `src`; others are left out. */
  toPng(
    node: HTMLElement,
    pixelRatio: number,
    pictures?: ReadonlyMap<string, ImageBitmap>,
  ): Promise<Uint8Array | null>;
}
