/** Finger travel before a touch becomes a drag (below it, a tap stays a tap). */
export const DRAG_THRESHOLD = 6;
/** A release quicker than this turns the page however short the drag was. */
export const SHORT_SWIPE_MS = 300;
/** A slower drag must cover this share of the card to turn the page. */
export const LONG_SWIPE_RATIO = 0.5;
/** How stiff the pager is past its first and last card: travel^0.6. */
export const EDGE_RESISTANCE = 0.6;
/** Duration of every page move, by hand or by button. */
export const MOVE_MS = 300;

export type PagerCurve = 'ease-in-out' | 'ease-in-out-cubic';

export const CURVES: Record<PagerCurve, string> = {
  'ease-in-out': 'cubic-bezier(0.42, 0, 0.58, 1)',
  'ease-in-out-cubic': 'cubic-bezier(0.645, 0.045, 0.355, 1)',
};
/** A released drag finishes its move on a decelerating curve, the way the finger left it. */
export const RELEASE_CURVE = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

/**
 * Where the pager sits for a finger `travel` pixels from where it started (positive = down),
 * relative to the resting place of card `index` of `count`. Past either end it gives way
 * less and less.
 */
export function dragOffset(travel: number, index: number, count: number): number {
  const pastTop = index === 0 && travel > 0;
  const pastBottom = index >= count - 1 && travel < 0;
  if (!pastTop && !pastBottom) return travel;
  return Math.sign(travel) * Math.abs(travel) ** EDGE_RESISTANCE;
}

/** Whether a drag has become the pager's: far enough, and more up/down than sideways. */
export function claimsDrag(dx: number, dy: number): 'pager' | 'other' | 'undecided' {
  if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return 'undecided';
  return Math.abs(dy) >= Math.abs(dx) ? 'pager' : 'other';
}

/**
 * The card a released drag settles on: a quick flick turns one page its way, a slow drag
 * only past half the card; never past either end.
 */
export function releaseTarget(
  travel: number,
  durationMs: number,
  height: number,
  index: number,
  count: number,
): number {
  const direction = travel < 0 ? 1 : -1;
  const quick = durationMs < SHORT_SWIPE_MS && Math.abs(travel) > DRAG_THRESHOLD;
  const far = height > 0 && Math.abs(travel) / height > LONG_SWIPE_RATIO;
  const target = quick || far ? index + direction : index;
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/**
 * The cards kept mounted around `active`: the one before (for a drag back), the one shown,
 * and the next one when fetching ahead is allowed or a drag is heading there.
 */
export function mountedWindow(active: number, count: number, withNext: boolean): number[] {
  const indices: number[] = [];
  const last = withNext ? active + 1 : active;
  for (let i = Math.max(0, active - 1); i <= Math.min(last, count - 1); i += 1) indices.push(i);
  return indices;
}
