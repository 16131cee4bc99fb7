import type { SharedLinkKind } from '../services/apiService';

export interface SharedLink {
  kind: SharedLinkKind;
  id: string;
}

/** The item a shared address opens: `/polls/<id>` or `/news/<id>`; none for any other page. */
export function parseSharedLink(pathname: string): SharedLink | null {
  const match = /^\/(polls|news)\/([^/]+)\/?$/.exec(pathname);
  if (!match?.[1] || !match[2]) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[2]);
  } catch {
    return null;
  }
  if (id.trim() === '') return null;
  return { kind: match[1] === 'polls' ? 'poll' : 'news', id };
}
