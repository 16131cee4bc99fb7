/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Share of the tile the bar covers at animation value `t`. */
export function barFraction(percentage: number, t: number): number {
  return Math.min(1, Math.max(0, percentage / 100)) * t;
}

/** The percentage number shown at animation value `t`. */
export function shownPercentage(percentage: number, t: number): number {
  return roundHalfAwayFromZero(percentage * t);
}
