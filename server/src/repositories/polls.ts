import type { Kysely } from 'kysely';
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

export class PollsRepository {
  constructor(private readonly db: Kysely<Database>) {}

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

  /** The option each of these polls got from the account, by poll id. */
  async votesOf(accountId: number, pollIds: number[]): Promise<Map<number, number>> {
    if (pollIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('poll_votes')
      .select(['poll_id', 'option_id'])
      .where('account_id', '=', accountId)
      .where('poll_id', 'in', pollIds)
      .execute();
    return new Map(rows.map((row) => [row.poll_id, row.option_id]));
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
        const row = await trx
          .selectFrom('poll_votes')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('poll_id', '=', input.pollId)
          .where('account_id', 'is', null)
          .where('voter_hash', '=', input.voterHash)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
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
