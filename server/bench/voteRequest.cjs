'use strict';
// The vote row's requests, built in each load thread: every request is a new (voter, poll)
// pair, so every one is a counted vote. Thread t of N takes votes offset + t, t + N, ... where
// the offset (set by the benchmark before each run) is past every vote of the runs before.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const { tokens, polls } = JSON.parse(readFileSync(process.env.BENCH_VOTES_FILE, 'utf8'));
const lanes = Number(process.env.BENCH_VOTE_LANES);
const offset = Number(process.env.BENCH_VOTE_OFFSET);
// autocannon starts a run's threads one after another, so their ids are consecutive.
const lane = threadId % lanes;
let next = 0;

module.exports = (request) => {
  const vote = offset + lane + lanes * next;
  next += 1;
  const voter = vote % tokens.length;
  // The last poll is kept for the mixed load, so its votes are first votes too.
  const poll = polls[Math.floor(vote / tokens.length) % (polls.length - 1)];
  return {
    ...request,
    path: `/api/polls/${poll.id}/vote`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[voter]}` },
    body: JSON.stringify({ option_id: String(poll.options[vote % 2]) }),
  };
};
