/** Renders a region of the screen to PNG bytes; null when nothing could be drawn. */
export interface RegionCapture {
  /** Starts loading what a capture needs, so a capture that follows soon starts sooner. */
  prepare(): void;
  toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}
