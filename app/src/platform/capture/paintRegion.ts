/**
 * Paints a laid-out region onto a 2D canvas from the browser's own layout: boxes from their
 * computed styles, pictures from decoded bitmaps, inline SVG shapes, and every line of text at
 * the place the browser broke and shaped it. Far cheaper than serialising the region into an SVG
 * picture, and nothing is left to a second layout that could break lines differently.
 *
 * It covers what a purpose-made region uses: solid and linear-gradient backgrounds, rounded
 * corners, overflow clipping, line clamps with their ellipsis, object-fit: cover pictures,
 * letter-spacing and case transforms. Borders, shadows and transforms are not drawn.
 */

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Origin {
  left: number;
  top: number;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

const TRANSPARENT = /^(transparent|rgba\(0, 0, 0, 0\))$/;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The font of an element as the canvas spells it (no line height, which the canvas ignores). */
export function canvasFont(style: CSSStyleDeclaration, scale = 1): string {
  return `${style.fontStyle} ${style.fontWeight} ${parseFloat(style.fontSize) * scale}px ${style.fontFamily}`;
}

function textNodes(root: Element): Text[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof Text && node.data.trim() !== '' && node.parentElement?.closest('svg') == null)
      nodes.push(node);
  }
  return nodes;
}

/**
 * Loads exactly the faces the region's text is set in, for the characters it holds: a face that
 * is still loading draws as nothing, and lines measured before it arrives break in the wrong places.
 */
export async function loadFaces(root: Element): Promise<void> {
  const fonts = root.ownerDocument.fonts as FontFaceSet | undefined;
  if (fonts === undefined) return;
  const texts = new Map<string, string>();
  for (const node of textNodes(root)) {
    const parent = node.parentElement;
    if (parent === null) continue;
    const font = canvasFont(getComputedStyle(parent));
    texts.set(font, (texts.get(font) ?? '') + node.data);
  }
  // A face that cannot load leaves its text in the fallback face, as the page itself shows it.
  await Promise.all([...texts].map(([font, text]) => fonts.load(font, text).catch(() => [])));
}

function radii(style: CSSStyleDeclaration, width: number, height: number): number[] {
  const corner = (value: string): number => {
    // "8px" or "8px 8px" (horizontal and vertical): one radius is enough for these corners.
    const first = value.split(' ')[0] ?? '0';
    return first.endsWith('%') ? (parseFloat(first) / 100) * Math.min(width, height) : parseFloat(first) || 0;
  };
  const max = Math.min(width, height) / 2;
  return [
    style.borderTopLeftRadius,
    style.borderTopRightRadius,
    style.borderBottomRightRadius,
    style.borderBottomLeftRadius,
  ].map((value) => Math.min(max, corner(value)));
}

/** Traces an element's border box, with its rounded corners, on the region's canvas. */
function boxPath(context: Context2D, rect: DOMRect, style: CSSStyleDeclaration, origin: Origin): void {
  const x = rect.left - origin.left;
  const y = rect.top - origin.top;
  const corners = radii(style, rect.width, rect.height);
  context.beginPath();
  if (corners.some((radius) => radius > 0)) context.roundRect(x, y, rect.width, rect.height, corners);
  else context.rect(x, y, rect.width, rect.height);
}

/** Top-level comma split: "linear-gradient(135deg, rgb(1, 2, 3) 0%, ...)" into its arguments. */
function splitArguments(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, index).trim());
      start = index + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

const SIDES: Record<string, number> = {
  'to top': 0,
  'to right': 90,
  'to bottom': 180,
  'to left': 270,
};

/** A CSS linear gradient (angle or side, colour stops in %) as a canvas gradient over a box. */
export function linearGradient(
  context: Context2D,
  image: string,
  x: number,
  y: number,
  width: number,
  height: number,
): CanvasGradient | null {
  const match = /^linear-gradient\((.*)\)$/.exec(image.trim());
  if (!match?.[1]) return null;
  const args = splitArguments(match[1]);
  let angle = 180;
  const first = args[0] ?? '';
  if (/^-?[\d.]+(deg|turn|rad)$/.test(first)) {
    const value = parseFloat(first);
    angle = first.endsWith('turn') ? value * 360 : first.endsWith('rad') ? (value * 180) / Math.PI : value;
    args.shift();
  } else if (first in SIDES) {
    angle = SIDES[first] ?? 180;
    args.shift();
  }
  const radians = (angle * Math.PI) / 180;
  const dx = Math.sin(radians);
  const dy = -Math.cos(radians);
  // The gradient line's length makes the corners reach the first and last colours exactly.
  const half = (Math.abs(width * dx) + Math.abs(height * dy)) / 2;
  const cx = x + width / 2;
  const cy = y + height / 2;
  const gradient = context.createLinearGradient(
    cx - dx * half,
    cy - dy * half,
    cx + dx * half,
    cy + dy * half,
  );
  args.forEach((stop, index) => {
    const position = /\s(-?[\d.]+)%$/.exec(stop);
    const color = position ? stop.slice(0, position.index).trim() : stop;
    const at =
      position?.[1] !== undefined ? parseFloat(position[1]) / 100 : index / Math.max(1, args.length - 1);
    gradient.addColorStop(Math.min(1, Math.max(0, at)), color);
  });
  return gradient;
}

function paintBox(context: Context2D, element: Element, style: CSSStyleDeclaration, origin: Origin): void {
  const hasColor = !TRANSPARENT.test(style.backgroundColor);
  const hasImage = style.backgroundImage.startsWith('linear-gradient(');
  if (!hasColor && !hasImage) return;
  const rect = element.getBoundingClientRect();
  const x = rect.left - origin.left;
  const y = rect.top - origin.top;
  boxPath(context, rect, style, origin);
  if (hasColor) {
    context.fillStyle = style.backgroundColor;
    context.fill();
  }
  if (hasImage) {
    const gradient = linearGradient(context, style.backgroundImage, x, y, rect.width, rect.height);
    if (gradient !== null) {
      context.fillStyle = gradient;
      context.fill();
    }
  }
}

/** The picture scaled to cover its box, centred, as object-fit: cover draws it. */
function paintPicture(
  context: Context2D,
  element: HTMLImageElement,
  picture: ImageBitmap,
  origin: Origin,
): void {
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  const x = rect.left - origin.left;
  const y = rect.top - origin.top;
  const scale =
    style.objectFit === 'contain'
      ? Math.min(rect.width / picture.width, rect.height / picture.height)
      : Math.max(rect.width / picture.width, rect.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  context.save();
  boxPath(context, rect, style, origin);
  context.clip();
  context.drawImage(picture, x + (rect.width - width) / 2, y + (rect.height - height) / 2, width, height);
  context.restore();
}

function number(element: Element, name: string): number {
  return parseFloat(element.getAttribute(name) ?? '0') || 0;
}

/** An inline SVG of paths, rects and circles (an icon, a QR code), scaled to its box. */
function paintSvg(context: Context2D, svg: SVGSVGElement, origin: Origin): void {
  const rect = svg.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return;
  const box = (svg.getAttribute('viewBox') ?? `0 0 ${rect.width} ${rect.height}`).split(/[\s,]+/).map(Number);
  const [minX = 0, minY = 0, boxWidth = rect.width, boxHeight = rect.height] = box;
  const style = getComputedStyle(svg);
  context.save();
  boxPath(context, rect, style, origin);
  context.clip();
  context.translate(rect.left - origin.left, rect.top - origin.top);
  context.scale(rect.width / boxWidth, rect.height / boxHeight);
  context.translate(-minX, -minY);
  for (const shape of Array.from(svg.querySelectorAll('path, rect, circle'))) {
    if (shape.namespaceURI !== SVG_NS) continue;
    const path = new Path2D();
    if (shape.localName === 'path') path.addPath(new Path2D(shape.getAttribute('d') ?? ''));
    else if (shape.localName === 'rect')
      path.rect(number(shape, 'x'), number(shape, 'y'), number(shape, 'width'), number(shape, 'height'));
    else path.arc(number(shape, 'cx'), number(shape, 'cy'), number(shape, 'r'), 0, Math.PI * 2);
    const look = getComputedStyle(shape);
    if (look.fill !== 'none') {
      context.fillStyle = look.fill;
      context.fill(path);
    }
    if (look.stroke !== 'none') {
      context.strokeStyle = look.stroke;
      context.lineWidth = parseFloat(look.strokeWidth) || 1;
      context.lineCap = look.strokeLinecap as CanvasLineCap;
      context.lineJoin = look.strokeLinejoin as CanvasLineJoin;
      context.stroke(path);
    }
  }
  context.restore();
}

interface Line {
  text: string;
  left: number;
  /** Where the line's last visible glyph ends. */
  right: number;
  top: number;
  height: number;
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** Without a segmenter: code points, with their offsets in UTF-16 units as ranges count them. */
function codePoints(data: string): { index: number; text: string }[] {
  const points: { index: number; text: string }[] = [];
  let index = 0;
  for (const text of data) {
    points.push({ index, text });
    index += text.length;
  }
  return points;
}

/**
 * The lines a text node was broken into, each with its text and where its first glyph sits:
 * one range per grapheme (never inside a Telugu cluster), grouped by the line box it falls in.
 */
function linesOf(node: Text): Line[] {
  const range = node.ownerDocument.createRange();
  const lines: Line[] = [];
  let current: Line | null = null;
  const segments = graphemes
    ? Array.from(graphemes.segment(node.data), (part) => ({ index: part.index, text: part.segment }))
    : codePoints(node.data);
  for (const { index, text } of segments) {
    range.setStart(node, index);
    range.setEnd(node, index + text.length);
    const rect = range.getBoundingClientRect();
    // Collapsed white space has no box; it belongs to the line it follows.
    if (rect.width === 0 && rect.height === 0) {
      if (current) current.text += text;
      continue;
    }
    if (current === null || rect.top >= current.top + current.height / 2) {
      current = { text, left: rect.left, right: rect.right, top: rect.top, height: rect.height };
      lines.push(current);
    } else {
      current.text += text;
      if (text.trim() !== '') current.right = Math.max(current.right, rect.right);
    }
  }
  return lines;
}

function transformed(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toUpperCase();
  if (transform === 'lowercase') return text.toLowerCase();
  return text;
}

/** The text of a clamped element's last shown line, shortened so that its ellipsis fits. */
function withEllipsis(context: Context2D, text: string, room: number): string {
  const parts = graphemes
    ? Array.from(graphemes.segment(text.trimEnd()), (part) => part.segment)
    : Array.from(text);
  while (parts.length > 0 && context.measureText(`${parts.join('')}…`).width > room) parts.pop();
  return `${parts.join('').trimEnd()}…`;
}

/** The box lines beyond which are hidden, and whether the last one shown carries an ellipsis. */
function clampOf(element: Element | null): { bottom: number; right: number; ellipsis: boolean } | null {
  for (let at = element; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.display === 'inline' || style.display === 'inline-flex') continue;
    const clamp = style.webkitLineClamp;
    if (clamp === '' || clamp === 'none') return null;
    const rect = at.getBoundingClientRect();
    const html = at as HTMLElement;
    return {
      bottom: rect.top + at.clientTop + (html.clientHeight || rect.height) - parseFloat(style.paddingBottom),
      right: rect.left + at.clientLeft + (html.clientWidth || rect.width) - parseFloat(style.paddingRight),
      ellipsis: at.scrollHeight > at.clientHeight + 1,
    };
  }
  return null;
}

function paintText(context: Context2D, node: Text, origin: Origin): void {
  const parent = node.parentElement;
  if (parent === null) return;
  const style = getComputedStyle(parent);
  if (style.visibility !== 'visible') return;
  const { ratio } = origin;
  // Set at the picture's own size rather than scaled: glyph advances rounded at the small size
  // and then scaled would drift along a line away from where the browser placed its words.
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.font = canvasFont(style, ratio);
  context.fillStyle = style.color;
  context.letterSpacing =
    style.letterSpacing === 'normal' ? '0px' : `${parseFloat(style.letterSpacing) * ratio}px`;
  context.textBaseline = 'alphabetic';
  const clamp = clampOf(parent);
  const lines = linesOf(node);
  const shown = clamp ? lines.filter((line) => line.top + line.height <= clamp.bottom + 1) : lines;
  const metrics = context.measureText('');
  const ascent = metrics.fontBoundingBoxAscent / ratio;
  const content = ascent + metrics.fontBoundingBoxDescent / ratio;
  shown.forEach((line, index) => {
    let text = transformed(line.text.replace(/\s+$/, ''), style.textTransform);
    // The canvas sets a line a little wider than the page does (hinting): it is held to the
    // width the page gave it, so that it never runs past its box's clip.
    let room = (line.right - line.left) * ratio + 1;
    if (clamp?.ellipsis && index === shown.length - 1 && shown.length < lines.length) {
      room = (clamp.right - line.left) * ratio;
      text = withEllipsis(context, text, room);
    }
    // The line box holds the font's ascent and descent; the baseline sits the ascent below its top.
    const baseline = line.top + (line.height - content) / 2 + ascent;
    context.fillText(text, (line.left - origin.left) * ratio, (baseline - origin.top) * ratio, room);
  });
  context.restore();
}

/** Clips to an element's padding box where it hides what overflows it. */
function clipsContent(style: CSSStyleDeclaration): boolean {
  return style.overflowX !== 'visible' || style.overflowY !== 'visible';
}

function paintElement(
  context: Context2D,
  element: Element,
  origin: Origin,
  pictures: ReadonlyMap<string, ImageBitmap>,
): void {
  const style = getComputedStyle(element);
  if (style.display === 'none') return;
  if (element instanceof SVGSVGElement) {
    paintSvg(context, element, origin);
    return;
  }
  paintBox(context, element, style, origin);
  if (element instanceof HTMLImageElement) {
    const picture = pictures.get(element.getAttribute('src') ?? '');
    if (picture) paintPicture(context, element, picture, origin);
    return;
  }
  const clip = clipsContent(style);
  if (clip) {
    context.save();
    boxPath(context, element.getBoundingClientRect(), style, origin);
    context.clip();
  }
  for (const child of Array.from(element.childNodes)) {
    if (child instanceof Text) {
      if (child.data.trim() !== '') paintText(context, child, origin);
    } else if (child instanceof Element) paintElement(context, child, origin, pictures);
  }
  if (clip) context.restore();
}

/** Paints the region onto a canvas of its size times the ratio. */
export function paintRegion(
  context: Context2D,
  root: HTMLElement,
  pixelRatio: number,
  pictures: ReadonlyMap<string, ImageBitmap>,
): void {
  const rect = root.getBoundingClientRect();
  context.save();
  context.scale(pixelRatio, pixelRatio);
  paintElement(context, root, { left: rect.left, top: rect.top, ratio: pixelRatio }, pictures);
  context.restore();
}
