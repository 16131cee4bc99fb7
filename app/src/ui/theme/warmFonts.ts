/**
 * Faces the feed needs beyond the first card's: the Latin extension (₹ and accented names)
 * and the Telugu of the bilingual polls. A face that arrives while the reader swipes makes
 * the browser lay every mounted card out again, and the first text set in a face, size and
 * weight pays for finding and reading it; both happen here, at the first quiet moments after
 * start-up, one small piece at a time.
 */
const FACES: readonly { family: string; sample: string }[] = [
  { family: 'Inter Variable', sample: '₹ āēīōū' },
  { family: 'Noto Sans Telugu Variable', sample: 'మీ ఓటు వేయండి ఫలితాలు' },
];

function whenQuiet(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 });
  else window.setTimeout(run, 300);
}

/** A piece of text as a card sets it: its element, classes and the elements around it. */
export interface TextSample {
  tag?: keyof HTMLElementTagNameMap;
  className?: string;
  text?: string;
  children?: readonly TextSample[];
}

/** Every text of a sample tree, each with the chain of elements around it. */
function leaves(sample: TextSample, around: readonly TextSample[] = []): TextSample[][] {
  const chain = [...around, sample];
  const own = sample.text === undefined ? [] : [chain];
  return [...own, ...(sample.children ?? []).flatMap((child) => leaves(child, chain))];
}

function build(chain: readonly TextSample[]): HTMLElement | null {
  let outer: HTMLElement | null = null;
  let inner: HTMLElement | null = null;
  for (const part of chain) {
    const element = document.createElement(part.tag ?? 'span');
    element.className = part.className ?? '';
    if (inner) inner.append(element);
    else outer = element;
    inner = element;
  }
  const last = chain[chain.length - 1];
  if (inner && last?.text !== undefined) inner.textContent = last.text;
  return outer;
}

/**
 * Sets each text of `samples` out of sight inside an element of class `frameClass`, one text
 * per quiet moment, and lays it out at once, so the browser has found every face, size and
 * weight they use before a card with them is built mid-swipe.
 */
export function warmText(frameClass: string | undefined, samples: readonly TextSample[]): void {
  if (typeof document === 'undefined') return;
  const chains = samples.flatMap((sample) => leaves(sample));
  const frame = document.createElement('div');
  frame.className = frameClass ?? '';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;visibility:hidden;contain:layout style';
  const next = (index: number) => {
    const chain = chains[index];
    if (!chain) {
      frame.remove();
      return;
    }
    const element = build(chain);
    if (element) {
      if (!frame.isConnected) document.body.append(frame);
      frame.append(element);
      element.getBoundingClientRect();
      element.remove();
    }
    whenQuiet(() => {
      next(index + 1);
    });
  };
  whenQuiet(() => {
    next(0);
  });
}

let faces: Promise<unknown> | null = null;

/** Loads the faces the feed needs beyond the first card's, once. Never rejects. */
export function loadFaces(): Promise<unknown> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  faces ??= Promise.all(
    FACES.map((face) =>
      // The weights share one variable file per face.
      document.fonts.load(`700 16px "${face.family}"`, face.sample).catch(() => []),
    ),
  );
  return faces;
}

/** At the first quiet moment: the faces, then the Latin extension set once. */
export function warmFonts(): void {
  whenQuiet(() => {
    void loadFaces().then(() => {
      warmText(undefined, [{ text: FACES[0]?.sample ?? '' }]);
    });
  });
}
