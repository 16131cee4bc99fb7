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

/** Sets one sample out of sight and lays it out at once, while nothing else waits. */
function setSample(text: string, weight: number): void {
  const line = document.createElement('p');
  line.setAttribute('aria-hidden', 'true');
  line.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;white-space:nowrap;font-weight:${weight}`;
  line.textContent = text;
  document.body.append(line);
  line.getBoundingClientRect();
  line.remove();
}

/** One sample per quiet moment, so no single task sets them all. */
function setSamples(samples: readonly [string, number][]): void {
  const [first, ...rest] = samples;
  if (!first) return;
  setSample(...first);
  whenQuiet(() => {
    setSamples(rest);
  });
}

export function warmFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  whenQuiet(() => {
    const loads = FACES.map((face) =>
      // The weights share one variable file per face.
      document.fonts.load(`700 16px "${face.family}"`, face.sample).catch(() => []),
    );
    const samples: [string, number][] = [[SYSTEM_SAMPLE, 700]];
    for (const weight of [400, 700, 800]) {
      for (const face of FACES) samples.push([face.sample, weight]);
    }
    void Promise.all(loads).then(() => {
      whenQuiet(() => {
        setSamples(samples);
      });
    });
  });
}
