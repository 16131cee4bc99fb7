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
  const cut = flat.slice(0, max - 1);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > max / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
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

const TITLE = /<title\b[^>]*>[\s\S]*?<\/title\s*>/i;
const DESCRIPTION = /<meta\s+name=["']description["'][^>]*>/i;
const HEAD_END = /<\/head\s*>/i;
const HEAD_START = /<head\b[^>]*>/i;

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
  // A head-less page (HTML lets the tags be left out): the tags open the implied head.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(page)?.[0] ?? '';
  return `${doctype}\n${tags}\n${page.slice(doctype.length)}`;
}
