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
      if (pollId === undefined) return reply.code(404).send({ success: false, error: 'Poll not found' });
      const optionId = parseId(request.body.option_id);
      const account = request.account;
      const outcome = await polls.cast({
        pollId,
        optionId,
        accountId: account?.id ?? null,
        // Keyed with the server secret and dropped after its day (see purge), so a stored vote
        // cannot be traced back to an address. Only anonymous votes are counted per address.
        voterHash: account === null ? voterKey(request.ip) : '',
        now: now(),
        anonymousLimit: limits.anonymousVotesPerPollPerDay,
        anonymousWindowMs: ANONYMOUS_VOTE_WINDOW_MS,
      });
      switch (outcome.kind) {
        case 'no-poll':
          return reply.code(404).send({ success: false, error: 'Poll not found' });
        case 'closed':
          return reply.code(409).send({ success: false, error: 'This poll is closed' });
        case 'unknown-option':
          return reply.code(400).send({ success: false, error: 'That option does not belong to this poll' });
        case 'address-limit':
          return reply
            .code(429)
            .send({ success: false, error: 'Too many votes from this network. Please sign in to vote.' });
        case 'already-voted':
          // The poll as it stands (with the reader's earlier choice) lets a client put itself right.
          return reply.code(409).send({
            success: false,
            error: 'You have already voted in this poll',
            poll: pollJson(outcome.poll, outcome.optionId),
          });
        case 'counted':
          // The card copies user_voted_option_id from this answer, so it names the vote just cast
          // (for anonymous readers too; the feed cannot know theirs later).
          return { success: true, poll: pollJson(outcome.poll, optionId) };
      }
    },
  );
}
