/**
 * Faces the feed needs beyond the first card's: the Latin extension (₹ and accented names)
 * and the Telugu of the bilingual polls. A face that arrives while the reader swipes makes
 * the browser lay every mounted card out again; fetched at the first quiet moment, that
 * happens once, before the first swipe.
 */
const FACES: readonly { family: string; sample: string }[] = [
  { family: 'Inter Variable', sample: '₹ āēīōū' },
  { family: 'Noto Sans Telugu Variable', sample: 'తెలుగు' },
];

export function warmFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  const load = () => {
    for (const face of FACES) {
      // The weight the poll question and bold texts use share one variable file.
      document.fonts.load(`700 16px "${face.family}"`, face.sample).catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1500 });
  else window.setTimeout(load, 300);
}
