'use strict';
// The vote row's requests, built in each load thread: every request is a new (voter, poll)
// pair, so every one is a counted vote. Threads claim blocks of vote numbers by creating the
// block's file in a directory kept for the database: creating a file that must not exist yet is
// atomic, so no two threads (of this run or any earlier one) ever build the same vote, however
// unevenly the load spreads over them.
const { closeSync, openSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const { tokens, polls } = JSON.parse(readFileSync(process.env.BENCH_VOTES_FILE, 'utf8'));
const claims = process.env.BENCH_VOTE_CLAIMS;
const BLOCK = 1000;

let block = 0;
let used = BLOCK;

function claim() {
  for (;;) {
    try {
      closeSync(openSync(join(claims, String(block)), 'wx'));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      block += 1;
    }
  }
}

module.exports = (request) => {
  if (used === BLOCK) {
    claim();
    used = 0;
  }
  const vote = block * BLOCK + used;
  used += 1;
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
