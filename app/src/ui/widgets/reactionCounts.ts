/** A stable non-negative hash of a text (FNV-1a, 32 bits): the same on every run. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return Math.abs(hash | 0);
}

export interface ReactionCounts {
  helpful: number;
  important: number;
  insight: number;
}

/** The starting counts of a story's reaction pills, derived from its id. */
export function reactionCounts(storyId: string): ReactionCounts {
  const h = stableHash(storyId);
  return {
    helpful: 28 + (h % 85),
    important: 14 + (Math.trunc(h / 2) % 45),
    insight: 9 + (Math.trunc(h / 3) % 30),
  };
}
