import { sql, type Kysely } from 'kysely';
import { directRead, type DatabaseHandle, type SqliteWriter, type WriteBatcher } from '../db/database.js';
import type { Database, Poll, PollOption } from '../db/schema.js';

export interface PollWithOptions {
  poll: Poll;
  options: PollOption[];
}

export type VoteOutcome =
  | { kind: 'counted' }
  | { kind: 'already-voted'; optionId: number }
  | { kind: 'address-limit' }
  | { kind: 'unknown-option' };

export interface VoteInput {
  pollId: number;
  optionId: number;
  accountId: number | null;
  /** HMAC of the client address under the server secret, used only to cap anonymous votes. */
  voterHash: string;
  now: Date;
  anonymousLimit: number;
  anonymousWindowMs: number;
}

/** A vote and the poll as it stands after it (what the vote answer shows). */
export type CastVote =
  | { kind: 'no-poll' }
  | { kind: 'closed' }
  | { kind: 'unknown-option' }
  | { kind: 'address-limit' }
  | { kind: 'counted'; poll: PollWithOptions }
  | { kind: 'already-voted'; optionId: number; poll: PollWithOptions };

/**
 * Signed-in readers' own votes in the polls of a page, kept for a short while so a reader's
 * feed pages cost no query. A vote by the reader in this process drops their entries at once
 * (a read that the vote overtook is not kept); a vote made through another process shows
 * within `ttlMs`, the lag counts have anyway.
 */
export class ReaderVotes {
  private readonly byAccount = new Map<number, { until: number; pages: Map<string, Map<number, number>> }>();
  private forgotten = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxAccounts = 20_000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get generation(): number {
    return this.forgotten;
  }

  peek(accountId: number, pollIds: readonly number[]): Map<number, number> | undefined {
    const entry = this.byAccount.get(accountId);
    if (entry === undefined) return undefined;
    if (entry.until <= this.clock()) {
      this.byAccount.delete(accountId);
      return undefined;
    }
    return entry.pages.get(pollIds.join(','));
  }

  keep(accountId: number, pollIds: readonly number[], votes: Map<number, number>, generation: number): void {
    if (this.ttlMs <= 0 || generation !== this.forgotten) return;
    let entry = this.byAccount.get(accountId);
    if (entry === undefined || entry.until <= this.clock()) {
      if (this.byAccount.size >= this.maxAccounts) {
        const oldest = this.byAccount.keys().next().value;
        if (oldest !== undefined) this.byAccount.delete(oldest);
      }
      entry = { until: this.clock() + this.ttlMs, pages: new Map() };
      this.byAccount.set(accountId, entry);
    }
    // A reader pages through a handful of distinct poll sets at most; the bound is for safety.
    if (entry.pages.size >= 100) entry.pages.clear();
    entry.pages.set(pollIds.join(','), votes);
  }

  forget(accountId: number): void {
    this.forgotten += 1;
    this.byAccount.delete(accountId);
  }
}

export class PollsRepository {
  /** With a write batcher (SQLite), votes share commits with the votes arriving alongside. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly batch?: WriteBatcher,
    private readonly handle?: Pick<DatabaseHandle, 'statements' | 'dialect'>,
    private readonly readerVotes: ReaderVotes = new ReaderVotes(0),
  ) {}

  /** Checks the poll, records the vote and reads the poll back, all in one transaction. */
  async cast(input: Omit<VoteInput, 'optionId'> & { optionId: number | undefined }): Promise<CastVote> {
    if (input.accountId === null) return this.castUnseen(input);
    const accountId = input.accountId;
    this.readerVotes.forget(accountId);
    try {
      return await this.castUnseen(input);
    } finally {
      this.readerVotes.forget(accountId);
    }
  }

  private async castUnseen(
    input: Omit<VoteInput, 'optionId'> & { optionId: number | undefined },
  ): Promise<CastVote> {
    if (this.batch) return this.batch.run((writer) => castNow(writer, input));
    const current = await this.find(input.pollId);
    if (!current) return { kind: 'no-poll' };
    if (current.poll.is_active !== 1) return { kind: 'closed' };
    if (input.optionId === undefined) return { kind: 'unknown-option' };
    const outcome =
      this.handle?.dialect === 'postgres'
        ? await this.voteInOneStatement({ ...input, optionId: input.optionId })
        : await this.vote({ ...input, optionId: input.optionId });
    if (outcome.kind === 'unknown-option' || outcome.kind === 'address-limit') return outcome;
    const poll = await this.find(input.pollId);
    if (!poll) return { kind: 'no-poll' };
    return outcome.kind === 'counted' ? { kind: 'counted', poll } : { ...outcome, poll };
  }

  /** Ids of the active polls for a feed, newest first (a district's and the National ones). */
  async listActiveIds(district: string | undefined): Promise<number[]> {
    let query = this.db.selectFrom('polls').select('id').where('is_active', '=', 1);
    if (district !== undefined) query = query.where('district', 'in', [district, 'National']);
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return rows.map((row) => row.id);
  }

  async findWithOptions(ids: number[]): Promise<Map<number, PollWithOptions>> {
    const result = new Map<number, PollWithOptions>();
    if (ids.length === 0) return result;
    const [polls, options] = await Promise.all([
      this.db.selectFrom('polls').selectAll().where('id', 'in', ids).execute(),
      this.db
        .selectFrom('poll_options')
        .selectAll()
        .where('poll_id', 'in', ids)
        .orderBy('display_order')
        .orderBy('id')
        .execute(),
    ]);
    for (const poll of polls) result.set(poll.id, { poll, options: [] });
    for (const option of options) result.get(option.poll_id)?.options.push(option);
    return result;
  }

  async find(id: number): Promise<PollWithOptions | undefined> {
    return (await this.findWithOptions([id])).get(id);
  }

  /** The account's votes in these polls when they are known without a query, else undefined. */
  knownVotesOf(accountId: number, pollIds: number[]): Map<number, number> | undefined {
    if (pollIds.length === 0) return new Map();
    return this.readerVotes.peek(accountId, pollIds);
  }

  /** The option each of these polls got from the account, by poll id. */
  async votesOf(accountId: number, pollIds: number[]): Promise<Map<number, number>> {
    const known = this.knownVotesOf(accountId, pollIds);
    if (known !== undefined) return known;
    const generation = this.readerVotes.generation;
    const votes = await this.readVotesOf(accountId, pollIds);
    this.readerVotes.keep(accountId, pollIds, votes, generation);
    return votes;
  }

  private async readVotesOf(accountId: number, pollIds: number[]): Promise<Map<number, number>> {
    // Every signed-in feed page asks this: a prepared statement on SQLite.
    const direct = directRead(this.handle);
    if (direct !== undefined) {
      const marks = pollIds.map(() => '?').join(', ');
      const found = direct
        .prepare(
          `select "poll_id", "option_id" from "poll_votes" where "account_id" = ? and "poll_id" in (${marks})`,
        )
        .all(accountId, ...pollIds) as { poll_id: number; option_id: number }[];
      return new Map(found.map((row) => [row.poll_id, row.option_id]));
    }
    const rows = await this.db
      .selectFrom('poll_votes')
      .select(['poll_id', 'option_id'])
      .where('account_id', '=', accountId)
      .where('poll_id', 'in', pollIds)
      .execute();
    return new Map(rows.map((row) => [row.poll_id, row.option_id]));
  }

  /**
   * How many anonymous votes one address gave a poll since a moment. Only anonymous votes carry
   * a voter hash, so this is a seek on poll_votes_voter (poll, voter, time); a test on
   * account_id would send SQLite to the account index, which walks every anonymous vote.
   */
  anonymousVotesSince(pollId: number, voterHash: string, since: string, db: Kysely<Database> = this.db) {
    return db
      .selectFrom('poll_votes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('poll_id', '=', pollId)
      .where('voter_hash', '=', voterHash)
      .where('created_at', '>', since);
  }

  /**
   * PostgreSQL: the vote and both counters in one statement. A transaction of several round trips
   * holds the poll's row lock from its counter update to its commit, and every vote of a busy poll
   * waits for it; one statement holds it for microseconds. The unique index still decides one
   * vote per account.
   */
  async voteInOneStatement(input: VoteInput): Promise<VoteOutcome> {
    if (input.accountId === null) {
      const since = new Date(input.now.getTime() - input.anonymousWindowMs).toISOString();
      const row = await this.anonymousVotesSince(
        input.pollId,
        input.voterHash,
        since,
      ).executeTakeFirstOrThrow();
      if (row.count >= input.anonymousLimit) return { kind: 'address-limit' };
    }
    const voterHash = input.accountId === null ? input.voterHash : null;
    const result = await sql<{ option_ok: number; inserted: number }>`
      with opt as (
        select id from poll_options where id = ${input.optionId} and poll_id = ${input.pollId}
      ), ins as (
        insert into poll_votes (poll_id, option_id, account_id, voter_hash, created_at)
        select ${input.pollId}, id, ${input.accountId}, ${voterHash}, ${input.now.toISOString()} from opt
        on conflict (poll_id, account_id) do nothing
        returning option_id
      ), counted_option as (
        update poll_options set votes_count = votes_count + 1 where id in (select option_id from ins) returning id
      ), counted_poll as (
        update polls set total_votes = total_votes + 1
        where id = ${input.pollId} and exists (select 1 from ins) returning id
      )
      select (select count(*) from opt) as option_ok, (select count(*) from ins) as inserted
    `.execute(this.db);
    const row = result.rows[0];
    if (!row || row.option_ok === 0) return { kind: 'unknown-option' };
    if (row.inserted > 0 || input.accountId === null) return { kind: 'counted' };
    const earlier = await this.db
      .selectFrom('poll_votes')
      .select('option_id')
      .where('poll_id', '=', input.pollId)
      .where('account_id', '=', input.accountId)
      .executeTakeFirstOrThrow();
    return { kind: 'already-voted', optionId: earlier.option_id };
  }

  /** Records one vote and its counts together; the unique index makes one vote per account. */
  async vote(input: VoteInput): Promise<VoteOutcome> {
    return this.db.transaction().execute(async (trx): Promise<VoteOutcome> => {
      const option = await trx
        .selectFrom('poll_options')
        .select('id')
        .where('id', '=', input.optionId)
        .where('poll_id', '=', input.pollId)
        .executeTakeFirst();
      if (!option) return { kind: 'unknown-option' };
      if (input.accountId === null) {
        const since = new Date(input.now.getTime() - input.anonymousWindowMs).toISOString();
        const row = await this.anonymousVotesSince(
          input.pollId,
          input.voterHash,
          since,
          trx,
        ).executeTakeFirstOrThrow();
        if (row.count >= input.anonymousLimit) return { kind: 'address-limit' };
      }
      const inserted = await trx
        .insertInto('poll_votes')
        .values({
          poll_id: input.pollId,
          option_id: input.optionId,
          account_id: input.accountId,
          voter_hash: input.accountId === null ? input.voterHash : null,
          created_at: input.now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['poll_id', 'account_id']).doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n && input.accountId !== null) {
        const earlier = await trx
          .selectFrom('poll_votes')
          .select('option_id')
          .where('poll_id', '=', input.pollId)
          .where('account_id', '=', input.accountId)
          .executeTakeFirstOrThrow();
        return { kind: 'already-voted', optionId: earlier.option_id };
      }
      await trx
        .updateTable('poll_options')
        .set((eb) => ({ votes_count: eb('votes_count', '+', 1) }))
        .where('id', '=', input.optionId)
        .execute();
      await trx
        .updateTable('polls')
        .set((eb) => ({ total_votes: eb('total_votes', '+', 1) }))
        .where('id', '=', input.pollId)
        .execute();
      return { kind: 'counted' };
    });
  }

  /** Forgets the voter keys of anonymous votes older than the cap's window; the votes stay. */
  async dropVoterKeys(before: Date): Promise<number> {
    const result = await this.db
      .updateTable('poll_votes')
      .set({ voter_hash: null })
      .where('voter_hash', 'is not', null)
      .where('created_at', '<=', before.toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}

/**
 * The same vote as PollsRepository.vote, as synchronous statements for SQLite's write batch
 * (the batch holds the transaction; this runs inside a savepoint of it).
 */
function castNow(
  writer: SqliteWriter,
  input: Omit<VoteInput, 'optionId'> & { optionId: number | undefined },
): CastVote {
  const readPoll = (): PollWithOptions | undefined => {
    const poll = writer.prepare('select * from "polls" where "id" = ?').get(input.pollId) as Poll | undefined;
    if (!poll) return undefined;
    const options = writer
      .prepare('select * from "poll_options" where "poll_id" = ? order by "display_order", "id"')
      .all(input.pollId) as PollOption[];
    return { poll, options };
  };
  const current = writer.prepare('select "is_active" from "polls" where "id" = ?').get(input.pollId) as
    { is_active: number } | undefined;
  if (!current) return { kind: 'no-poll' };
  if (current.is_active !== 1) return { kind: 'closed' };
  if (input.optionId === undefined) return { kind: 'unknown-option' };
  const option = writer
    .prepare('select "id" from "poll_options" where "id" = ? and "poll_id" = ?')
    .get(input.optionId, input.pollId);
  if (option === undefined) return { kind: 'unknown-option' };
  if (input.accountId === null) {
    // Only anonymous votes carry a voter hash: a seek on poll_votes_voter (poll, voter, time).
    const since = new Date(input.now.getTime() - input.anonymousWindowMs).toISOString();
    const row = writer
      .prepare(
        'select count(*) as "count" from "poll_votes" where "poll_id" = ? and "voter_hash" = ? and "created_at" > ?',
      )
      .get(input.pollId, input.voterHash, since) as { count: number };
    if (row.count >= input.anonymousLimit) return { kind: 'address-limit' };
  }
  const inserted = writer
    .prepare(
      'insert into "poll_votes" ("poll_id", "option_id", "account_id", "voter_hash", "created_at") values (?, ?, ?, ?, ?) on conflict ("poll_id", "account_id") do nothing',
    )
    .run(
      input.pollId,
      input.optionId,
      input.accountId,
      input.accountId === null ? input.voterHash : null,
      input.now.toISOString(),
    );
  if (inserted.changes === 0 && input.accountId !== null) {
    const earlier = writer
      .prepare('select "option_id" from "poll_votes" where "poll_id" = ? and "account_id" = ?')
      .get(input.pollId, input.accountId) as { option_id: number };
    const poll = readPoll();
    return poll ? { kind: 'already-voted', optionId: earlier.option_id, poll } : { kind: 'no-poll' };
  }
  writer
    .prepare('update "poll_options" set "votes_count" = "votes_count" + 1 where "id" = ?')
    .run(input.optionId);
  writer.prepare('update "polls" set "total_votes" = "total_votes" + 1 where "id" = ?').run(input.pollId);
  const poll = readPoll();
  return poll ? { kind: 'counted', poll } : { kind: 'no-poll' };
}
