const MINUTE = 60_000;

/**
 * Age of a story or comment: "just now" under a minute (or a clock a little ahead), then
 * "5m ago", "3h ago", "2d ago" (whole units, truncated).
 */
export function formatTimeAgo(time: Date, now: number = Date.now()): string {
  const elapsed = now - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(hours / 24)}d ago`;
}
