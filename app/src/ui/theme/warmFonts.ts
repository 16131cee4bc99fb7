/**
 * Faces the feed needs beyond the first card's: the Latin extension (₹ and accented names)
 * and the Telugu of the bilingual polls. A face that arrives while the reader swipes makes
 * the browser lay every mounted card out again, and the first text set in a script pays for
 * reading the face's tables; both happen here, at the first quiet moments after start-up.
 */
const FACES: readonly { family: string; sample: string }[] = [
  { family: 'Inter Variable', sample: '₹ āēīōū' },
  { family: 'Noto Sans Telugu Variable', sample: 'మీ ఓటు వేయండి ఫలితాలు' },
];

function whenQuiet(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 });
  else window.setTimeout(run, 300);
}

/** Signs the cards draw from the system's own fonts (finding those is slow the first time). */
const SYSTEM_SAMPLE = '👉 📊 ⬆ •';

/** Sets the samples once, out of sight, in the weights the cards use. */
function setSamples(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:absolute;left:-9999px;top:0;visibility:hidden;contain:strict;width:300px;height:100px';
  for (const weight of [400, 500, 600, 700, 800]) {
    const line = document.createElement('p');
    line.style.fontWeight = String(weight);
    line.textContent = [...FACES.map((face) => face.sample), SYSTEM_SAMPLE].join(' ');
    box.append(line);
  }
  document.body.append(box);
  // Reading a size lays the samples out now, while nothing else waits.
  box.getBoundingClientRect();
  box.firstElementChild?.getBoundingClientRect();
  box.remove();
}

export function warmFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  whenQuiet(() => {
    const loads = FACES.map((face) =>
      // The weights share one variable file per face.
      document.fonts.load(`700 16px "${face.family}"`, face.sample).catch(() => []),
    );
    void Promise.all(loads).then(() => {
      whenQuiet(setSamples);
    });
  });
}
