import { CompiledQuery, sql, type Kysely } from 'kysely';
import type pg from 'pg';
import { type DatabaseHandle, type SqliteWriter, type WriteBatcher } from '../db/database.js';
import type { Database, Poll, PollOption } from '../db/schema.js';
import { PerTurnReads } from './perTurn.js';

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
 * (a read that the vote overtook is not kept or shared); a vote made through another process
 * shows within `ttlMs`, the lag counts have anyway. As with the feed's pages, readers asking
 * together share one read, and an entry that ran out a moment ago still answers while it is
 * read again. (A feed page reads a reader's votes and marks together: repositories/ownParts.ts.)
 */
export class ReaderVotes<V = Map<number, number>> {
  private readonly byAccount = new Map<number, { until: number; pages: Map<string, V> }>();
  private readonly reading = new Map<string, { generation: number; votes: Promise<V> }>();
  private forgotten = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxAccounts = 20_000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  peek(accountId: number, pollIds: readonly number[]): V | undefined {
    const entry = this.byAccount.get(accountId);
    if (entry === undefined) return undefined;
    const now = this.clock();
    const page = pollIds.join(',');
    if (entry.until > now) return entry.pages.get(page);
    if (now < entry.until + this.ttlMs) {
      return this.reading.get(`${accountId}|${page}`)?.generation === this.forgotten
        ? entry.pages.get(page)
        : undefined;
    }
    this.byAccount.delete(accountId);
    return undefined;
  }

  /** The votes as kept, else from `load`, shared with whoever asks the same until it is done. */
  read(accountId: number, pollIds: readonly number[], load: () => Promise<V>): Promise<V> {
    const known = this.peek(accountId, pollIds);
    if (known !== undefined) return Promise.resolve(known);
    const key = `${accountId}|${pollIds.join(',')}`;
    const generation = this.forgotten;
    const pending = this.reading.get(key);
    if (pending !== undefined && pending.generation === generation) return pending.votes;
    const reading = { generation, votes: load() };
    this.reading.set(key, reading);
    const release = (): void => {
      if (this.reading.get(key) === reading) this.reading.delete(key);
    };
    reading.votes.then((votes) => {
      release();
      this.keep(accountId, pollIds, votes, generation);
    }, release);
    return reading.votes;
  }

  keep(accountId: number, pollIds: readonly number[], votes: V, generation: number): void {
    if (this.ttlMs <= 0 || generation !== this.forgotten) return;
    let entry = this.byAccount.get(accountId);
    if (entry === undefined || entry.until <= this.clock()) {
      if (entry === undefined && this.byAccount.size >= this.maxAccounts) {
        const oldest = this.byAccount.keys().next().value;
        if (oldest !== undefined) this.byAccount.delete(oldest);
      }
      entry = { until: this.clock() + this.ttlMs, pages: new Map() };
      this.byAccount.delete(accountId);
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
    readonly db: Kysely<Database>,
    private readonly batch?: WriteBatcher,
    private readonly handle?: Pick<DatabaseHandle, 'statements' | 'dialect' | 'pool'>,
    private readonly readerVotes: ReaderVotes = new ReaderVotes(0),
  ) {
    this.sqliteVotes = batch && new SqliteVoteGroups(batch);
    this.accountVotes = new AccountVoteBatch(this, handle?.pool);
  }

  private readonly accountVotes: AccountVoteBatch;
  private readonly sqliteVotes: SqliteVoteGroups | undefined;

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
    if (this.sqliteVotes) return this.sqliteVotes.cast(input);
    if (this.handle?.dialect === 'postgres' && input.accountId !== null && input.optionId !== undefined) {
      return this.accountVotes.cast({ ...input, accountId: input.accountId, optionId: input.optionId });
    }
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
    if (this.handle?.dialect === 'postgres') {
      type Row = { polls: Poll[]; options: PollOption[]; added: [number, number][] };
      const { rows } = await this.db.executeQuery<Row>(CompiledQuery.raw(POLLS_SQL, [ids]));
      const row = rows[0];
      return row === undefined ? result : withPending(row.polls, row.options, row.added);
    }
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

  /** The option each of these polls got from the account, by poll id. */
  async votesOf(accountId: number, pollIds: number[]): Promise<Map<number, number>> {
    if (pollIds.length === 0) return new Map();
    return this.readerVotes.read(accountId, pollIds, () => this.readVotesOf(accountId, pollIds));
  }

  private async readVotesOf(accountId: number, pollIds: number[]): Promise<Map<number, number>> {
    const rows = await this.votesOfReaders.read(accountId, pollIds);
    return new Map(rows.map((row) => [row.poll_id, row.option_id]));
  }

  private readonly votesOfReaders = new PerTurnReads<
    number,
    { account_id: number | null; poll_id: number; option_id: number }
  >(
    (accountIds, pollIds) =>
      this.db
        .selectFrom('poll_votes')
        .select(['account_id', 'poll_id', 'option_id'])
        .where('account_id', 'in', accountIds)
        .where('poll_id', 'in', pollIds)
        .execute(),
    (row) => [row.account_id ?? 0, row.poll_id],
  );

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
   * PostgreSQL: one vote in one statement. Its count goes to poll_vote_counts_pending, as a
   * batch's do, so no vote takes a counter row's lock: the counters are locked only by the
   * fold, one process at a time (votes that updated them themselves deadlocked with it and
   * with each other). An anonymous vote first claims its place in the voter's cap row
   * (VOTE_ANONYMOUS_SQL): check and count are one atomic step. The unique index decides one
   * vote per account.
   */
  async voteInOneStatement(input: VoteInput): Promise<VoteOutcome> {
    const anonymous = input.accountId === null;
    if (anonymous && input.anonymousLimit <= 0) return { kind: 'address-limit' };
    const now = input.now.toISOString();
    const values = anonymous
      ? [
          input.pollId,
          input.optionId,
          input.voterHash,
          now,
          new Date(input.now.getTime() - input.anonymousWindowMs).toISOString(),
          input.anonymousLimit,
        ]
      : [input.pollId, input.optionId, input.accountId, now];
    const result = await this.db.executeQuery<{ option_ok: number; inserted: number }>(
      CompiledQuery.raw(anonymous ? VOTE_ANONYMOUS_SQL : VOTE_ACCOUNT_SQL, values),
    );
    const row = result.rows[0];
    if (!row || row.option_ok === 0) return { kind: 'unknown-option' };
    if (row.inserted > 0) {
      this.accountVotes.countsPending();
      return { kind: 'counted' };
    }
    if (input.accountId === null) return { kind: 'address-limit' };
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
    const result = await this.voterKeysUpTo(before).executeTakeFirst();
    if (this.handle?.dialect === 'postgres') {
      await sql`delete from poll_voter_caps where last_at <= ${before.toISOString()}`.execute(this.db);
    }
    return Number(result.numUpdatedRows);
  }

  /** A range of poll_votes_created, which holds the votes with a voter key and no others. */
  voterKeysUpTo(before: Date) {
    return this.db
      .updateTable('poll_votes')
      .set({ voter_hash: null })
      .where('voter_hash', 'is not', null)
      .where('created_at', '<=', before.toISOString());
  }
}

type AccountVote = VoteInput & { accountId: number };

interface BatchRow {
  votes: [number, number, number, boolean][];
  polls: Poll[];
  options: PollOption[];
  /** Per option: the votes not in its counter yet (this statement's and earlier pending ones). */
  added: [number, number][];
}

/**
 * $1..$3: poll, option and account of each vote; $4: the time. The counts go to
 * poll_vote_counts_pending, not to the counter rows: every batch would queue on a busy poll's
 * counter lock until the batch before had flushed its commit, so the votes of one poll could be
 * counted no faster than the disk flushes. Inserted in id order, so batches in flight here and in
 * other processes wait on each other's (poll, account) keys rather than deadlock. The polls come
 * back as this statement's snapshot saw them, with what is still pending added in `added`.
 */
const VOTE_BATCH_SQL = `
  with v as (
    select * from unnest($1::int[], $2::int[], $3::int[]) as v(poll_id, option_id, account_id)
  ), ins as (
    insert into poll_votes (poll_id, option_id, account_id, voter_hash, created_at)
    select v.poll_id, v.option_id, v.account_id, null, $4::text from v
    join polls p on p.id = v.poll_id and p.is_active = 1
    join poll_options o on o.id = v.option_id and o.poll_id = v.poll_id
    join accounts a on a.id = v.account_id
    order by v.poll_id, v.account_id
    on conflict (poll_id, account_id) do nothing
    returning poll_id, option_id, account_id
  ), fresh as (
    select poll_id, option_id, count(*)::int as n from ins group by poll_id, option_id
  ), pending as (
    insert into poll_vote_counts_pending (poll_id, option_id, votes)
    select poll_id, option_id, n from fresh
  ), touched as (
    select distinct poll_id from v
  ), added as (
    select option_id, sum(n)::int as n from (
      select option_id, votes as n from poll_vote_counts_pending
      where poll_id in (select poll_id from touched)
      union all
      select option_id, n from fresh
    ) counts group by option_id
  ), answered as (
    select poll_id, account_id, option_id, true as fresh from ins
    union all
    select v.poll_id, v.account_id, earlier.option_id, false
    from v cross join lateral (
      select option_id from poll_votes pv where pv.poll_id = v.poll_id and pv.account_id = v.account_id
    ) earlier
    -- A vote this statement inserted has no earlier one to find: the lookup, a third of the
    -- statement's time, runs only when some vote of the batch was not inserted.
    where (select count(*) from ins) < (select count(*) from v)
  )
  select
    (select coalesce(json_agg(json_build_array(poll_id, account_id, option_id, fresh)), '[]') from answered)
      as votes,
    (select coalesce(json_agg(p), '[]') from polls p join touched t on t.poll_id = p.id) as polls,
    (select coalesce(json_agg(o order by o.display_order, o.id), '[]')
      from poll_options o join touched t on t.poll_id = o.poll_id) as options,
    (select coalesce(json_agg(json_build_array(option_id, n)), '[]') from added) as added
`;

/** $1 poll, $2 option, $3 account, $4 time: the vote and its pending count (see voteInOneStatement). */
const VOTE_ACCOUNT_SQL = `
  with opt as (
    select id from poll_options where id = $2 and poll_id = $1
  ), ins as (
    insert into poll_votes (poll_id, option_id, account_id, voter_hash, created_at)
    select $1, id, $3, null, $4::text from opt
    on conflict (poll_id, account_id) do nothing
    returning option_id
  ), pending as (
    insert into poll_vote_counts_pending (poll_id, option_id, votes) select $1, option_id, 1 from ins
  )
  select (select count(*) from opt)::int as option_ok, (select count(*) from ins)::int as inserted
`;

/**
 * $1 poll, $2 option, $3 voter key, $4 time, $5 start of the window, $6 the cap. The upsert
 * into the voter's cap row adds this vote's time only while fewer than $6 of its times are in
 * the window; a conflicting upsert waits for the row's lock and then judges the row as the
 * vote before it left it. Only a vote that got its place is inserted and counted.
 */
const VOTE_ANONYMOUS_SQL = `
  with opt as (
    select id from poll_options where id = $2 and poll_id = $1
  ), cap as (
    insert into poll_voter_caps as c (poll_id, voter_hash, times, last_at)
    select $1, $3, array[$4::text], $4::text from opt
    on conflict (poll_id, voter_hash) do update
      set times = array(select t from unnest(c.times) t where t > $5::text order by t) || excluded.last_at,
        last_at = excluded.last_at
      where (select count(*) from unnest(c.times) t where t > $5::text) < $6::int
    returning 1
  ), ins as (
    insert into poll_votes (poll_id, option_id, account_id, voter_hash, created_at)
    select $1, $2, null, $3, $4::text from cap
    returning option_id
  ), pending as (
    insert into poll_vote_counts_pending (poll_id, option_id, votes) select $1, option_id, 1 from ins
  )
  select (select count(*) from opt)::int as option_ok, (select count(*) from ins)::int as inserted
`;

/** The polls with their options in order, each count with what is still pending added. */
function withPending(
  polls: Poll[],
  options: PollOption[],
  added: [number, number][],
): Map<number, PollWithOptions> {
  const pending = new Map(added);
  const result = new Map<number, PollWithOptions>();
  for (const poll of polls) result.set(poll.id, { poll, options: [] });
  for (const stored of options) {
    const found = result.get(stored.poll_id);
    if (found === undefined) continue;
    const more = pending.get(stored.id) ?? 0;
    found.options.push(more === 0 ? stored : { ...stored, votes_count: stored.votes_count + more });
    if (more !== 0) found.poll = { ...found.poll, total_votes: found.poll.total_votes + more };
  }
  return result;
}

/** PostgreSQL: polls, options and pending counts read in one statement, so from one snapshot. */
const POLLS_SQL = `
  select
    (select coalesce(json_agg(p), '[]') from polls p where p.id = any($1::int[])) as polls,
    (select coalesce(json_agg(o order by o.display_order, o.id), '[]')
      from poll_options o where o.poll_id = any($1::int[])) as options,
    (select coalesce(json_agg(json_build_array(option_id, n)), '[]') from (
      select option_id, sum(votes)::int as n from poll_vote_counts_pending
      where poll_id = any($1::int[]) group by option_id
    ) pending) as added
`;

/**
 * Moves the pending counts to the counters: options first, then polls, as every vote that
 * updates counters itself does, so the two never wait on each other in a circle.
 */
const FOLD_OPTIONS_SQL = `
  with moved as (
    delete from poll_vote_counts_pending returning poll_id, option_id, votes
  ), by_option as (
    select option_id, sum(votes)::int as n from moved group by option_id
  ), counted as (
    update poll_options o set votes_count = o.votes_count + b.n from by_option b where o.id = b.option_id
  )
  select poll_id, sum(votes)::int as n from moved group by poll_id order by poll_id
`;
const FOLD_POLLS_SQL = `
  update polls p set total_votes = p.total_votes + c.n
  from unnest($1::int[], $2::int[]) as c(id, n) where p.id = c.id
`;
/** One process folds at a time (an advisory lock's key); the others leave it to that one. */
const FOLD_LOCK = 0x5a4e5601;
/** Pending counts wait this long for more to join them. */
const FOLD_AFTER_MS = 100;

interface Written {
  counted: Map<string, { fresh: boolean; optionId: number }>;
  after: Map<number, PollWithOptions>;
}

/** A vote waiting for its batch, answered once the batch is written. */
interface Queued<Input> {
  input: Input;
  resolve: (outcome: CastVote) => void;
  reject: (error: unknown) => void;
}

type PendingVote = Queued<AccountVote>;

/**
 * PostgreSQL: signed-in votes that arrive together are written by one statement, so they share
 * one commit (one WAL flush). Their counts wait in poll_vote_counts_pending, which takes no lock
 * of the poll's counters (see VOTE_BATCH_SQL), and a fold moves them into the counters a moment
 * later. While the batches allowed out are out, the next one gathers. A batch that fails as a
 * whole (a deadlock with another batch, say) is retried one vote at a time, so one vote's
 * trouble stays that vote's.
 */
export class AccountVoteBatch {
  private queue: PendingVote[] = [];
  private scheduled = false;
  private inFlight = 0;
  private folding: NodeJS.Timeout | undefined;
  /** Batches written; a fold that sees it move on the way is followed by another. */
  private batches = 0;

  constructor(
    private readonly polls: Pick<PollsRepository, 'findWithOptions' | 'voteInOneStatement' | 'db'>,
    private readonly pool?: pg.Pool,
    private readonly maxVotes = 500,
    /**
     * A batch spends most of its time on the way to and from the database; with a few out at
     * once the database is kept busy. Four counted clearly more than two here; eight, with the
     * votes shared out over them, less than four.
     */
    private readonly maxInFlight = 4,
  ) {}

  cast(input: AccountVote): Promise<CastVote> {
    return new Promise<CastVote>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.schedule();
    });
  }

  /** Votes that arrive in the same turn of the event loop go out together. */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    // What waits is shared out over the free slots: a statement runs in one backend, so a few
    // smaller batches side by side answer sooner than one large one (50 votes take about twice
    // as long as 13).
    const free = this.maxInFlight - this.inFlight;
    const per = free > 0 ? Math.min(this.maxVotes, Math.ceil(this.queue.length / free)) : 0;
    while (this.inFlight < this.maxInFlight && this.queue.length > 0) {
      const votes = this.queue.splice(0, per);
      this.inFlight += 1;
      this.write(votes)
        .catch((error: unknown) => {
          for (const vote of votes) vote.reject(error);
        })
        .finally(() => {
          this.inFlight -= 1;
          this.schedule();
        });
    }
  }

  private async write(votes: PendingVote[]): Promise<void> {
    // One row per reader and poll: a second request of the same reader in this batch is told
    // about the first one's vote.
    const firsts = new Map<string, PendingVote>();
    const repeats: PendingVote[] = [];
    for (const vote of votes) {
      const key = `${vote.input.pollId}:${vote.input.accountId}`;
      if (firsts.has(key)) repeats.push(vote);
      else firsts.set(key, vote);
    }
    const batch = [...firsts.values()];
    let written: Written;
    try {
      written = await this.insert(batch);
      this.batches += 1;
      this.foldSoon();
    } catch {
      await Promise.all(votes.map((vote) => this.one(vote)));
      return;
    }
    const { counted, after } = written;
    const settle = (vote: PendingVote, first: boolean): void => {
      const row = counted.get(`${vote.input.pollId}:${vote.input.accountId}`);
      const poll = after.get(vote.input.pollId);
      if (row?.fresh === true && first && poll !== undefined) vote.resolve({ kind: 'counted', poll });
      else if (poll === undefined) vote.resolve({ kind: 'no-poll' });
      else if (poll.poll.is_active !== 1) vote.resolve({ kind: 'closed' });
      else if (!poll.options.some((option) => option.id === vote.input.optionId))
        vote.resolve({ kind: 'unknown-option' });
      else if (row !== undefined) vote.resolve({ kind: 'already-voted', optionId: row.optionId, poll });
      // Written by another process after this statement's snapshot: asked again on its own.
      else void this.one(vote);
    };
    for (const vote of batch) settle(vote, true);
    for (const vote of repeats) settle(vote, false);
  }

  /**
   * The votes and both counters in one statement, which also brings back the reader's earlier
   * votes and the polls as they stand after it (the counted ones as this statement left them,
   * the others as its snapshot saw them): one round trip per batch, prepared once per
   * connection.
   */
  private async insert(batch: PendingVote[]): Promise<Written> {
    const at = batch[0]?.input.now.toISOString() ?? new Date().toISOString();
    const values = [
      batch.map((vote) => vote.input.pollId),
      batch.map((vote) => vote.input.optionId),
      batch.map((vote) => vote.input.accountId),
      at,
    ];
    const rows =
      this.pool === undefined
        ? (await this.polls.db.executeQuery<BatchRow>(CompiledQuery.raw(VOTE_BATCH_SQL, values))).rows
        : (await this.pool.query<BatchRow>({ name: 'zarnik-vote-batch', text: VOTE_BATCH_SQL, values })).rows;
    const row = rows[0];
    const counted = new Map<string, { fresh: boolean; optionId: number }>();
    if (row === undefined) return { counted, after: new Map() };
    for (const [pollId, accountId, optionId, fresh] of row.votes) {
      // An earlier vote and this statement's fresh one may both show up: the fresh one wins.
      const key = `${pollId}:${accountId}`;
      if (fresh || !counted.has(key)) counted.set(key, { fresh, optionId });
    }
    return { counted, after: withPending(row.polls, row.options, row.added) };
  }

  /** A vote written outside a batch left a pending count: it is folded as a batch's are. */
  countsPending(): void {
    this.batches += 1;
    this.foldSoon();
  }

  private foldSoon(): void {
    if (this.pool === undefined || this.folding !== undefined) return;
    const pool = this.pool;
    this.folding = setTimeout(() => {
      const seen = this.batches;
      void foldPendingCounts(pool)
        .catch(() => {
          // Pending counts are read with the counters, so a fold that failed (a deadlock, a
          // restart of the database) loses nothing: the next one moves them.
        })
        .finally(() => {
          this.folding = undefined;
          if (this.batches !== seen) this.foldSoon();
        });
    }, FOLD_AFTER_MS);
    this.folding.unref();
  }

  /** One vote on its own, as it was written before batches. */
  private async one(vote: PendingVote): Promise<void> {
    try {
      const { pollId } = vote.input;
      const current = (await this.polls.findWithOptions([pollId])).get(pollId);
      if (!current) {
        vote.resolve({ kind: 'no-poll' });
        return;
      }
      if (current.poll.is_active !== 1) {
        vote.resolve({ kind: 'closed' });
        return;
      }
      const outcome = await this.polls.voteInOneStatement(vote.input);
      if (outcome.kind === 'unknown-option' || outcome.kind === 'address-limit') {
        vote.resolve(outcome);
        return;
      }
      const poll = (await this.polls.findWithOptions([pollId])).get(pollId);
      if (!poll) vote.resolve({ kind: 'no-poll' });
      else vote.resolve(outcome.kind === 'counted' ? { kind: 'counted', poll } : { ...outcome, poll });
    } catch (error) {
      vote.reject(error);
    }
  }
}

/**
 * Moves every pending vote count into the counters in one transaction, unless another process
 * is doing so (then that one does). Reads add what is pending, so a count is never seen twice
 * or missed: the move commits at once.
 */
export async function foldPendingCounts(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    try {
      const lock = await client.query<{ ok: boolean }>('select pg_try_advisory_xact_lock($1) as ok', [
        FOLD_LOCK,
      ]);
      if (lock.rows[0]?.ok === true) {
        const moved = await client.query<{ poll_id: number; n: number }>(FOLD_OPTIONS_SQL);
        if (moved.rows.length > 0) {
          await client.query(FOLD_POLLS_SQL, [
            moved.rows.map((row) => row.poll_id),
            moved.rows.map((row) => row.n),
          ]);
        }
      }
      await client.query('commit');
    } catch (error) {
      await client.query('rollback').catch((failure: unknown) => {
        // A connection that cannot even roll back goes, rather than back to the pool.
        broken = failure instanceof Error ? failure : new Error(String(failure));
      });
      throw error;
    }
  } finally {
    client.release(broken);
  }
}

type SqliteVote = Omit<VoteInput, 'optionId'> & { optionId: number | undefined };

type QueuedVote = Queued<SqliteVote>;

/**
 * SQLite: the votes that reach the write batch together are written as one job of it. The batch
 * holds the write lock, so each poll is read once for the group, each vote is one insert (in a
 * savepoint of its own only when the group must be written again after one failed), the
 * counters move once per option and poll, and the polls are read back once
 * for the answers. Everything commits with the batch, and every vote is answered after that.
 */
export class SqliteVoteGroups {
  private queue: QueuedVote[] = [];
  private submitted = false;

  constructor(private readonly batch: WriteBatcher) {}

  cast(input: SqliteVote): Promise<CastVote> {
    return new Promise<CastVote>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      if (this.submitted) return;
      this.submitted = true;
      let taken: QueuedVote[] | undefined;
      this.batch
        .run((writer) => {
          // Whatever queued up until the batch reached this job is written by it.
          this.submitted = false;
          taken = this.queue;
          this.queue = [];
          return writeVotes(
            writer,
            taken.map((vote) => vote.input),
          );
        })
        .then(
          (outcomes) => {
            taken?.forEach((vote, i) => {
              const outcome = outcomes[i];
              if (outcome === undefined || outcome instanceof Error) vote.reject(outcome);
              else vote.resolve(outcome);
            });
          },
          (error: unknown) => {
            // Nothing of the group was written: every vote of it hears why.
            if (taken === undefined) {
              taken = this.queue;
              this.queue = [];
              this.submitted = false;
            }
            for (const vote of taken) vote.reject(error);
          },
        );
    });
  }
}

type Checked = VoteOutcome | { kind: 'no-poll' } | { kind: 'closed' } | Error;

/** The group's votes in their own savepoints (see SqliteVoteGroups); one outcome per vote. */
function writeVotes(writer: SqliteWriter, votes: SqliteVote[]): (CastVote | Error)[] {
  const readPoll = (id: number): PollWithOptions | undefined => {
    const poll = writer.prepare('select * from "polls" where "id" = ?').get(id) as Poll | undefined;
    if (!poll) return undefined;
    const options = writer
      .prepare('select * from "poll_options" where "poll_id" = ? order by "display_order", "id"')
      .all(id) as PollOption[];
    return { poll, options };
  };
  const before = new Map<number, PollWithOptions | undefined>();
  const optionVotes = new Map<number, number>();
  const pollVotes = new Map<number, number>();
  /** Each vote in its own savepoint when `guarded`; otherwise the first failure throws. */
  const insertAll = (guarded: boolean): Checked[] =>
    votes.map((input): Checked => {
      if (!before.has(input.pollId)) before.set(input.pollId, readPoll(input.pollId));
      const found = before.get(input.pollId);
      if (!found) return { kind: 'no-poll' };
      if (found.poll.is_active !== 1) return { kind: 'closed' };
      if (input.optionId === undefined || !found.options.some((option) => option.id === input.optionId))
        return { kind: 'unknown-option' };
      const optionId = input.optionId;
      if (guarded) writer.prepare('SAVEPOINT vote').run();
      try {
        const outcome = insertVote(writer, { ...input, optionId });
        if (guarded) writer.prepare('RELEASE vote').run();
        if (outcome.kind === 'counted') {
          optionVotes.set(optionId, (optionVotes.get(optionId) ?? 0) + 1);
          pollVotes.set(input.pollId, (pollVotes.get(input.pollId) ?? 0) + 1);
        }
        return outcome;
      } catch (error) {
        if (!guarded) throw error;
        writer.prepare('ROLLBACK TO vote').run();
        writer.prepare('RELEASE vote').run();
        return error instanceof Error ? error : new Error(String(error));
      }
    });
  // Inserts hardly ever fail (an account deleted a moment ago), so the group goes in whole
  // first; only if one fails is it written again with a savepoint per vote.
  let checked: Checked[];
  writer.prepare('SAVEPOINT votes').run();
  try {
    checked = insertAll(false);
    writer.prepare('RELEASE votes').run();
  } catch {
    writer.prepare('ROLLBACK TO votes').run();
    writer.prepare('RELEASE votes').run();
    optionVotes.clear();
    pollVotes.clear();
    checked = insertAll(true);
  }
  for (const [id, count] of optionVotes) {
    writer
      .prepare('update "poll_options" set "votes_count" = "votes_count" + ? where "id" = ?')
      .run(count, id);
  }
  for (const [id, count] of pollVotes) {
    writer.prepare('update "polls" set "total_votes" = "total_votes" + ? where "id" = ?').run(count, id);
  }
  const after = new Map<number, PollWithOptions | undefined>();
  for (const id of pollVotes.keys()) after.set(id, readPoll(id));
  return checked.map((outcome, i): CastVote | Error => {
    if (outcome instanceof Error) return outcome;
    if (outcome.kind !== 'counted' && outcome.kind !== 'already-voted') return outcome;
    const pollId = votes[i]?.pollId ?? 0;
    const poll = after.get(pollId) ?? before.get(pollId);
    if (!poll) return { kind: 'no-poll' };
    return outcome.kind === 'counted' ? { kind: 'counted', poll } : { ...outcome, poll };
  });
}

/** One vote's row (the counters move per group); the unique index makes one vote per account. */
function insertVote(writer: SqliteWriter, input: VoteInput): VoteOutcome {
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
    return { kind: 'already-voted', optionId: earlier.option_id };
  }
  return { kind: 'counted' };
}
