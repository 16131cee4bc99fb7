import type { FastifyInstance } from 'fastify';
import { idParams, parseId, type IdParams } from '../schemas/common.js';
import { voteBody, type VoteBody } from '../schemas/polls.js';
import { pollJson } from './present.js';

export const ANONYMOUS_VOTE_WINDOW_MS = 24 * 60 * 60_000;

export function pollRoutes(app: FastifyInstance): void {
  const { polls, limits, now, voterKey } = app.services;

  app.post<{ Params: IdParams; Body: VoteBody }>(
    '/polls/:id/vote',
    { schema: { params: idParams, body: voteBody } },
    async (request, reply) => {
      const pollId = parseId(request.params.id);
      const current = pollId === undefined ? undefined : await polls.find(pollId);
      if (pollId === undefined || !current)
        return reply.code(404).send({ success: false, error: 'Poll not found' });
      if (current.poll.is_active !== 1) {
        return reply.code(409).send({ success: false, error: 'This poll is closed' });
      }
      const optionId = parseId(request.body.option_id);
      const account = request.account;
      const outcome =
        optionId === undefined
          ? ({ kind: 'unknown-option' } as const)
          : await polls.vote({
              pollId,
              optionId,
              accountId: account?.id ?? null,
              // Keyed with the server secret and dropped after its day (see purge), so a stored
              // vote cannot be traced back to an address.
              voterHash: voterKey(request.ip),
              now: now(),
              anonymousLimit: limits.anonymousVotesPerPollPerDay,
              anonymousWindowMs: ANONYMOUS_VOTE_WINDOW_MS,
            });
      if (outcome.kind === 'unknown-option') {
        return reply.code(400).send({ success: false, error: 'That option does not belong to this poll' });
      }
      if (outcome.kind === 'address-limit') {
        return reply
          .code(429)
          .send({ success: false, error: 'Too many votes from this network. Please sign in to vote.' });
      }
      const counted = await polls.find(pollId);
      if (!counted) return reply.code(404).send({ success: false, error: 'Poll not found' });
      if (outcome.kind === 'already-voted') {
        // The poll as it stands (with the reader's earlier choice) lets a client put itself right.
        return reply.code(409).send({
          success: false,
          error: 'You have already voted in this poll',
          poll: pollJson(counted, outcome.optionId),
        });
      }
      // The card copies user_voted_option_id from this answer, so it names the vote just cast
      // (for anonymous readers too; the feed cannot know theirs later).
      return { success: true, poll: pollJson(counted, optionId) };
    },
  );
}
