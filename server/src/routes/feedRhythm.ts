/**
 * The feed's fixed rhythm: four stories, then one extra card, repeating. Extra cards alternate
 * poll, ad, poll, ad ... (cycling through each pool); with only one pool it fills every extra slot,
 * with neither the feed is stories only. Because the layout depends only on the position and the
 * pool sizes, any page can be computed on its own and pages never overlap.
 */
export const STORIES_PER_BLOCK = 4;
const BLOCK = STORIES_PER_BLOCK + 1;

export type SlotKind = 'story' | 'poll' | 'ad';

export interface Slot {
  kind: SlotKind;
  /** Index into the story list, or into the poll or ad pool. */
  index: number;
  /**
   * The story that must exist for this slot to be shown: the slot's own story, or for an extra
   * card the story just before it. The feed ends at the first slot whose story is missing, so
   * it needs no count of the stories.
   */
  needs: number;
}

export interface Pools {
  polls: number;
  ads: number;
}

export function slotAt(position: number, pools: Pools): Slot {
  const extras = pools.polls > 0 || pools.ads > 0;
  if (!extras) return { kind: 'story', index: position, needs: position };
  if (position % BLOCK !== STORIES_PER_BLOCK) {
    const index = position - Math.floor(position / BLOCK);
    return { kind: 'story', index, needs: index };
  }
  const extra = Math.floor(position / BLOCK);
  const needs = (extra + 1) * STORIES_PER_BLOCK - 1;
  if (pools.ads === 0) return { kind: 'poll', index: extra % pools.polls, needs };
  if (pools.polls === 0) return { kind: 'ad', index: extra % pools.ads, needs };
  const round = Math.floor(extra / 2);
  return extra % 2 === 0
    ? { kind: 'poll', index: round % pools.polls, needs }
    : { kind: 'ad', index: round % pools.ads, needs };
}

/** The slots of one page (pages count from 1), before the end of the stories is known. */
export function pageSlots(page: number, limit: number, pools: Pools): Slot[] {
  return slotsFrom((page - 1) * limit, limit, pools);
}

/** `limit` slots from `position` on: a page that continues where the one before it ended. */
export function slotsFrom(position: number, limit: number, pools: Pools): Slot[] {
  return Array.from({ length: limit }, (_, offset) => slotAt(position + offset, pools));
}

/** How many of the slots before `position` are stories. */
export function storiesBefore(position: number, pools: Pools): number {
  return pools.polls > 0 || pools.ads > 0 ? position - Math.floor(position / BLOCK) : position;
}

/** Cuts a page at the first slot whose story does not exist (there are `storyCount` stories). */
export function endAtLastStory(slots: Slot[], storyCount: number): Slot[] {
  const end = slots.findIndex((slot) => slot.needs >= storyCount);
  return end === -1 ? slots : slots.slice(0, end);
}
