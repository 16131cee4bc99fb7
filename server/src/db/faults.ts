/**
 * Which storage failures are passing ones: the same request is likely to succeed a moment
 * later (the database restarts, a lock frees up, space is made), so the client is told to
 * retry (503 with Retry-After) instead of hearing of a fault on our side.
 */

/** PostgreSQL SQLSTATE codes (and classes) that say "not now" rather than "wrong". */
const PG_TRANSIENT_CLASSES = ['08', '53', '57P'];
const PG_TRANSIENT_CODES = new Set(['40001', '40P01', '55P03', '58030']);
/** Lock conflicts between transactions: running the transaction again usually succeeds. */
const PG_RETRYABLE = new Set(['40001', '40P01']);

const SQLITE_TRANSIENT = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|NOMEM|PROTOCOL)/;
const SYSTEM_TRANSIENT = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
  'EMFILE',
  'ENFILE',
  'EAGAIN',
  'EIO',
]);
// pg reports a connection that went away by message only.
const PG_LOST =
  /Connection terminated|connection error and is not queryable|Client was closed|timeout exceeded when trying to connect|Cannot use a pool after calling end/i;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The error, its causes and the members of an AggregateError (a refused IPv4 and IPv6 connect). */
function* chain(error: unknown, depth = 0): Generator {
  if (error === null || typeof error !== 'object' || depth > 5) return;
  yield error;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (cause !== undefined) yield* chain(cause, depth + 1);
  if (Array.isArray(errors)) for (const inner of errors) yield* chain(inner, depth + 1);
}

export function isTransientStorageError(error: unknown): boolean {
  for (const link of chain(error)) {
    const code = codeOf(link);
    if (code !== undefined) {
      if (SQLITE_TRANSIENT.test(code) || SYSTEM_TRANSIENT.has(code) || PG_TRANSIENT_CODES.has(code))
        return true;
      if (/^[0-9A-Z]{5}$/.test(code) && PG_TRANSIENT_CLASSES.some((prefix) => code.startsWith(prefix)))
        return true;
    }
    if (link instanceof Error && PG_LOST.test(link.message)) return true;
  }
  return false;
}

/** A row refers to one that is gone: on a write, usually one deleted since it was read. */
export function isForeignKeyViolation(error: unknown): boolean {
  for (const link of chain(error)) {
    const code = codeOf(link);
    if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return true;
  }
  return false;
}

/** A deadlock or serialization failure: the transaction was rolled back and may run again. */
export function isRetryableTransactionError(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && PG_RETRYABLE.has(code);
}

/** How long a client should wait: a lock clears at once, a restarting database takes longer. */
export function retryAfterSeconds(error: unknown): number {
  for (const link of chain(error)) {
    const code = codeOf(link);
    if (code !== undefined && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))) return 1;
    if (isRetryableTransactionError(link) || code === '55P03') return 1;
  }
  return 3;
}
