/*
 * Records each toPng call and then answers with `result`, rejecting when it is an Error, so a test
 * can play out success, null and failure.
 */
import type { RegionCapture } from './types';

export class FakeCapture implements RegionCapture {
  result: Uint8Array | null | Error = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  calls: { node: HTMLElement; pixelRatio: number }[] = [];
  prepare(): void {
    // Nothing to load.
  }
  fontsLoaded(): Promise<void> {
    return Promise.resolve();
  }
  toPng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    this.calls.push({ node, pixelRatio });
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result);
  }
}
