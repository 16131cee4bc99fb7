import escapeHtml from 'escape-html';

/** What a shared link shows in a chat app's preview card. */
export interface PreviewMeta {
  title: string;
  description: string;
  /** Absolute address of the picture. */
  image: string;
  /** Absolute address of the page itself. */
  url: string;
  type: 'article' | 'website';
  card: 'summary' | 'summary_large_image';
}

export const SITE_NAME = 'Zarnik News';
/** Preview cards show two or three lines; a longer text is cut at a word. */
export const MAX_DESCRIPTION = 200;

/** Collapses runs of white space (line breaks in a story) and cuts long texts at a word. */
export function previewText(text: string, max = MAX_DESCRIPTION): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  // The last space at or before the ellipsis's place, so a word that ends there stays whole.
  const lastSpace = flat.lastIndexOf(' ', max - 1);
  const cut = lastSpace > max / 2 ? flat.slice(0, lastSpace) : flat.slice(0, max - 1);
  return `${cut.trimEnd()}…`;
}

/**
 * The tags for one preview. Every value goes through escapeHtml (`& < > " '`), so no record
 * text can close the attribute or the element it sits in.
 */
export function previewTags(meta: PreviewMeta): string {
  const property = (name: string, value: string) =>
    `<meta property="${name}" content="${escapeHtml(value)}" />`;
  const named = (name: string, value: string) => `<meta name="${name}" content="${escapeHtml(value)}" />`;
  return [
    `<title>${escapeHtml(meta.title)} | ${SITE_NAME}</title>`,
    named('description', meta.description),
    property('og:site_name', SITE_NAME),
    property('og:type', meta.type),
    property('og:title', meta.title),
    property('og:description', meta.description),
    property('og:image', meta.image),
    property('og:url', meta.url),
    named('twitter:card', meta.card),
    named('twitter:title', meta.title),
    named('twitter:description', meta.description),
    named('twitter:image', meta.image),
  ].join('\n    ');
}

// Each with the indentation and line break around it, so the page keeps its shape.
const TITLE = /[ \t]*<title\b[^>]*>[\s\S]*?<\/title\s*>[ \t]*(\r?\n)?/i;
const DESCRIPTION = /[ \t]*<meta\s+name=["']description["'][^>]*>[ \t]*(\r?\n)?/i;
const HEAD_END = /<\/head\s*>/i;
const HEAD_START = /<head\b[^>]*>/i;
const HTML_START = /<html\b[^>]*>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * The app's own page with the preview's tags in its head: the page's title and description are
 * replaced (a crawler takes the first it finds), everything else stays as built.
 */
export function previewPage(template: string, meta: PreviewMeta): string {
  const tags = previewTags(meta);
  const page = template.replace(TITLE, '').replace(DESCRIPTION, '');
  // Replacer functions: a `$&` or `$1` in a record's text must stay text.
  if (HEAD_END.test(page)) return page.replace(HEAD_END, (end) => `${tags}\n  ${end}`);
  if (HEAD_START.test(page)) return page.replace(HEAD_START, (start) => `${start}\n    ${tags}`);
  // HTML lets a page leave its head tags out; this one gets them, around the preview's tags.
  const head = `<head>\n    ${tags}\n  </head>`;
  if (HTML_START.test(page)) return page.replace(HTML_START, (start) => `${start}\n  ${head}`);
  const doctype = DOCTYPE.exec(page)?.[0] ?? '';
  return `${doctype}\n${head}\n${page.slice(doctype.length)}`;
}
