/** Renders a region of the screen to PNG bytes; null when nothing could be drawn. */
export interface RegionCapture {
  toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
}
