'use strict';
// The signed-in page row's requests, built in each load thread: page 1 as the bench's readers
// see it, one reader after another, each with marks of their own on the page's stories.
const { readFileSync } = require('node:fs');

const { tokens } = JSON.parse(readFileSync(process.env.BENCH_VOTES_FILE, 'utf8'));
// Threads start at different readers, so together they go round all of them.
let next = Math.floor(Math.random() * tokens.length);

module.exports = (request) => {
  next = (next + 1) % tokens.length;
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${tokens[next]}` } };
};
