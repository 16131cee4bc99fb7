import type { RegionCapture } from './types';

export const webCapture = {
  async toPng(node: HTMLElement, pixelRatio: number) {
    // Loaded on first share: the first card never pays for it.
    const { toBlob } = await import('html-to-image');
    const blob = await toBlob(node, { pixelRatio, cacheBust: false });
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies RegionCapture;
