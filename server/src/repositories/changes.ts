import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * `feed`: the set or order of published stories changed (a publish, an approval).
 * `content`: something a cached answer shows changed (a comment); every feed change is one too.
 * `accounts`: an account or its sessions changed (sign-out, revocation, rights, counters).
 */
export type ChangeKind = 'feed' | 'content' | 'accounts';

export type ChangeListener = (kinds: ReadonlySet<ChangeKind>) => void;

/** The counters as one write left them, so the watch does not report that write twice. */
export type ChangeMark = { name: string; version: number }[];

/** Bumps the shared counters inside the writing transaction, so they commit with the change. */
export async function recordChange(
  trx: Transaction<Database>,
  kinds: readonly ChangeKind[],
): Promise<ChangeMark> {
  return trx
    .updateTable('change_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', 'in', kinds)
    .returning(['name', 'version'])
    .execute();
}

export const CHANGE_POLL_MS = 500;

/**
 * Tells this process's caches when what readers see has changed. Writes in this process say so
 * at once (`noteLocal`); writes of other processes (another worker, the admin tool) are seen by
 * polling the counters, one indexed read of two rows every half second.
 */
export class ChangeWatch {
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<ChangeListener>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  onChange(listener: ChangeListener): void {
    this.listeners.add(listener);
  }

  /** A change made here, just committed: reported at once, and not again by the next poll. */
  noteLocal(kinds: readonly ChangeKind[], mark: ChangeMark = []): void {
    for (const { name, version } of mark) {
      const known = this.versions.get(name);
      if (known === undefined || version > known) this.versions.set(name, version);
    }
    this.emit(new Set(kinds));
  }

  async start(intervalMs = CHANGE_POLL_MS): Promise<void> {
    await this.read();
    this.timer = setInterval(() => void this.tick(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Reads the counters now, for a write that must not act on what another process has just
   * changed (a vote or comment with a token signed out a moment ago): resolves once a read that
   * began after this call has reported. Calls in the same turn share one read.
   */
  confirm(): Promise<void> {
    this.nextRead ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        this.nextRead = undefined;
        void this.read().finally(resolve);
      });
    });
    return this.nextRead;
  }

  private nextRead: Promise<void> | undefined;

  /**
   * Reads the counters now; any that moved since the last read is a change made elsewhere (or
   * here). Like `confirm`, it waits for a read begun after the call: the interval's read may
   * be in flight, and it may have begun before the change it is asked to see.
   */
  poll(): Promise<void> {
    return this.confirm();
  }

  /** The interval's read; a slow database never has more than one of them waiting. */
  private async tick(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      await this.read();
    } finally {
      this.polling = false;
    }
  }

  private async read(): Promise<void> {
    try {
      const rows = await this.db.selectFrom('change_versions').select(['name', 'version']).execute();
      const changed = new Set<ChangeKind>();
      for (const row of rows) {
        const known = this.versions.get(row.name);
        if (known !== undefined && known !== row.version) changed.add(row.name as ChangeKind);
        this.versions.set(row.name, row.version);
      }
      if (changed.size > 0) this.emit(changed);
    } catch (error) {
      this.onError(error);
    }
  }

  private emit(kinds: Set<ChangeKind>): void {
    if (kinds.has('feed')) kinds.add('content');
    for (const listener of this.listeners) listener(kinds);
  }
}
