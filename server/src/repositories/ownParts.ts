import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { groupMarks, type OwnMarks } from './marks.js';
import { setsPerList } from './perTurn.js';

/** A signed-in reader's own part of a feed page: their votes in its polls and marks on its stories. */
export interface OwnPart {
  votes: Map<number, number>;
  marks: OwnMarks;
}

interface Ask {
  accountId: number;
  pollIds: readonly number[];
  storyIds: readonly number[];
  resolve: (part: OwnPart) => void;
  reject: (error: unknown) => void;
}

/** One row of the turn's read: a vote (`option_id`) or a mark (`kind`) of `account_id`. */
interface Row {
  account_id: number;
  item_id: number;
  option_id: number | null;
  kind: string | null;
}

/**
 * The own parts of the readers whose pages are asked for in one turn of the event loop, read by
 * one query for votes and marks together. On PostgreSQL each round trip costs far more than its
 * rows, and a hundred signed-in readers at once would otherwise queue for the pool's few
 * connections; on SQLite one statement for many readers costs a third of one each. Nothing is
 * kept: a vote or mark made anywhere shows on the reader's next page.
 */
export class OwnParts {
  private pending: Ask[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  read(accountId: number, pollIds: readonly number[], storyIds: readonly number[]): Promise<OwnPart> {
    if (pollIds.length === 0 && storyIds.length === 0) {
      return Promise.resolve({ votes: new Map(), marks: new Map() });
    }
    return new Promise<OwnPart>((resolve, reject) => {
      this.pending.push({ accountId, pollIds, storyIds, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const asks = this.pending.splice(0);
    try {
      const byAccount = new Map<number, Row[]>();
      for (const row of await this.load(asks)) {
        const rows = byAccount.get(row.account_id);
        if (rows === undefined) byAccount.set(row.account_id, [row]);
        else rows.push(row);
      }
      const setOf = setsPerList();
      for (const ask of asks) {
        const polls = setOf(ask.pollIds);
        const stories = setOf(ask.storyIds);
        const votes = new Map<number, number>();
        const marks: { story_id: number; kind: string }[] = [];
        for (const row of byAccount.get(ask.accountId) ?? []) {
          if (row.option_id !== null) {
            if (polls.has(row.item_id)) votes.set(row.item_id, row.option_id);
          } else if (row.kind !== null && stories.has(row.item_id)) {
            marks.push({ story_id: row.item_id, kind: row.kind });
          }
        }
        ask.resolve({ votes, marks: groupMarks(marks) });
      }
    } catch (error) {
      for (const ask of asks) ask.reject(error);
    }
  }

  /** Every vote and mark of these readers on these records: a superset of each reader's ask. */
  private async load(asks: Ask[]): Promise<Row[]> {
    const accounts = [...new Set(asks.map((ask) => ask.accountId))];
    const pollIds = [...new Set(asks.flatMap((ask) => ask.pollIds))];
    const storyIds = [...new Set(asks.flatMap((ask) => ask.storyIds))];
    const votes =
      pollIds.length === 0
        ? undefined
        : sql<Row>`select account_id, poll_id as item_id, option_id, null as kind from poll_votes
            where account_id in (${sql.join(accounts)}) and poll_id in (${sql.join(pollIds)})`;
    // A mark's reader is the account's key ("a:" and its id); the id is read back from it.
    const marks =
      storyIds.length === 0
        ? undefined
        : sql<Row>`select cast(substr(reader, 3) as integer) as account_id, story_id as item_id, null as option_id, kind
            from story_marks where reader in (${sql.join(accounts.map((id) => `a:${id}`))})
            and story_id in (${sql.join(storyIds)})`;
    const query =
      votes === undefined ? marks : marks === undefined ? votes : sql<Row>`${votes} union all ${marks}`;
    if (query === undefined) return [];
    return (await query.execute(this.db)).rows;
  }
}
