/** The @font-face rules a drawn copy of a region needs: only the faces its text uses, as data. */

const fileData = new Map<string, Promise<string>>();

function unquote(family: string): string {
  return family.trim().replace(/^["']|["']$/g, '');
}

/** A unicode-range in one spelling ("U+0460-052F" and "U+460-52F" differ only in writing). */
export function normalRange(range: string): string {
  if (range.trim() === '') return '0-10ffff';
  return range
    .split(',')
    .map((part) =>
      part
        .trim()
        .replace(/^u\+/i, '')
        .split('-')
        .map((bound) => (/^[0-9a-f?]+$/i.test(bound) ? bound.replace(/^0+(?=.)/, '').toLowerCase() : bound))
        .join('-'),
    )
    .join(',');
}

function asDataUrl(url: string): Promise<string> {
  let data = fileData.get(url);
  if (data === undefined) {
    data = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => {
              resolve(typeof reader.result === 'string' ? reader.result : '');
            };
            reader.onerror = () => {
              reject(reader.error ?? new Error('font read failed'));
            };
            reader.readAsDataURL(blob);
          }),
      );
    // A failed fetch may succeed on the next share.
    data.catch(() => fileData.delete(url));
    fileData.set(url, data);
  }
  return data;
}

let ruleIndex: { sheets: number; rules: CSSFontFaceRule[] } | null = null;

/** Every @font-face rule of the page; read once (walking every rule is slow on a phone). */
export function fontFaceRules(): CSSFontFaceRule[] {
  const sheets = document.styleSheets.length;
  if (ruleIndex?.sheets === sheets) return ruleIndex.rules;
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule);
  }
  ruleIndex = { sheets, rules };
  return rules;
}

/** The first url() of a rule's src, resolved against its sheet. */
function sourceOf(rule: CSSFontFaceRule): string | null {
  const match = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue('src'));
  if (!match?.[1]) return null;
  return new URL(match[1], rule.parentStyleSheet?.href ?? document.baseURI).href;
}

/**
 * Loads the faces the node's text needs in its own font stack and returns them as @font-face
 * rules with the files inlined: a picture drawn from markup cannot reach the page's fonts, and
 * embedding every subset of every family (Cyrillic, Greek, ...) costs more than the drawing.
 */
export async function embeddedFontCss(node: HTMLElement): Promise<string> {
  if (typeof document.fonts === 'undefined') return '';
  const stack = getComputedStyle(node).fontFamily;
  const text = node.textContent;
  if (text.trim() === '') return '';
  // Variable faces: one file covers every weight, so one weight is enough to pick them.
  const faces = await document.fonts.load(`400 16px ${stack}`, text);
  const wanted = new Set(faces.map((face) => `${unquote(face.family)}|${normalRange(face.unicodeRange)}`));
  const rules = fontFaceRules().filter((rule) =>
    wanted.has(
      `${unquote(rule.style.getPropertyValue('font-family'))}|${normalRange(rule.style.getPropertyValue('unicode-range'))}`,
    ),
  );
  const css = await Promise.all(
    rules.map(async (rule) => {
      const url = sourceOf(rule);
      if (url === null) return '';
      const data = await asDataUrl(url);
      const descriptors = ['font-family', 'font-style', 'font-weight', 'font-stretch', 'unicode-range']
        .map((name) => [name, rule.style.getPropertyValue(name)] as const)
        .filter(([, value]) => value !== '')
        .map(([name, value]) => `${name}:${value};`)
        .join('');
      return `@font-face{${descriptors}src:url(${data});}`;
    }),
  );
  return css.join('\n');
}
