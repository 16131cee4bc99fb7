/** Readers of one page ask for the same list of records: one set per list, made once. */
export function setsPerList(): (ids: readonly number[]) => Set<number> {
  const sets = new Map<readonly number[], Set<number>>();
  return (ids) => {
    let set = sets.get(ids);
    if (set === undefined) {
      set = new Set(ids);
      sets.set(ids, set);
    }
    return set;
  };
}

/**
 * Lookups of many readers that arrive in one turn of the event loop, read by one query: on
 * PostgreSQL each round trip costs far more than its rows, and a hundred signed-in readers asking
 * at once would otherwise queue for the pool's few connections one reader at a time.
 */
export class PerTurnReads<Key, Row> {
  private pending: {
    key: Key;
    ids: readonly number[];
    resolve: (rows: Row[]) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(
    /** Every row of these readers on these records (a superset of each reader's own ask). */
    private readonly load: (keys: Key[], ids: number[]) => Promise<Row[]>,
    /** A row's reader and record. */
    private readonly owner: (row: Row) => [Key, number],
  ) {}

  read(key: Key, ids: readonly number[]): Promise<Row[]> {
    return new Promise<Row[]>((resolve, reject) => {
      this.pending.push({ key, ids, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const asks = this.pending.splice(0);
    try {
      const keys = [...new Set(asks.map((ask) => ask.key))];
      const ids = [...new Set(asks.flatMap((ask) => ask.ids))];
      const byKey = new Map<Key, Row[]>();
      for (const row of await this.load(keys, ids)) {
        const [key] = this.owner(row);
        const rows = byKey.get(key);
        if (rows === undefined) byKey.set(key, [row]);
        else rows.push(row);
      }
      const setOf = setsPerList();
      for (const ask of asks) {
        const wanted = setOf(ask.ids);
        ask.resolve((byKey.get(ask.key) ?? []).filter((row) => wanted.has(this.owner(row)[1])));
      }
    } catch (error) {
      for (const ask of asks) ask.reject(error);
    }
  }
}
