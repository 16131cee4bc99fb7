/*
 * Turns database rows into the objects the API answers with, in synchronous functions that read no
 * storage and change no row. What a row cannot tell comes in as an argument: the origin for a
 * story's picture, the option a reader voted for, the current time for an age. A poll converts its
 * options along with itself, handing its own total down so that each option can show its share.
 */
import type { Ad, BreakingUpdate, Comment, PollOption, Story } from '../db/schema.js';
import type { PollWithOptions } from '../repositories/polls.js';
import type { CommentJson } from '../schemas/comments.js';
import { absoluteMedia } from './mediaAddress.js';
import type { AdJson, BreakingJson, PollJson, PollOptionJson, StoryJson } from '../schemas/news.js';

// Identifiers travel as JSON texts and flags as JSON booleans, whatever the database holds.

/** `origin` makes this server's photo addresses absolute for the answer at hand. */
export function storyJson(story: Story, origin: string): StoryJson {
  return {
    id: String(story.id),
    headline: story.headline,
    summary: story.summary,
    content: story.content,
    category_slug: story.category_slug,
    image_url: absoluteMedia(story.image_url, origin),
    source_name: story.source_name,
    source_url: story.source_url,
    district: story.district,
    reporter_name: story.reporter_name,
    reporter_id: story.reporter_id === null ? null : String(story.reporter_id),
    is_breaking: story.is_breaking === 1,
    likes_count: story.likes_count,
    helpful_count: story.helpful_count,
    important_count: story.important_count,
    insight_count: story.insight_count,
    shares_count: story.shares_count,
    reads_count: story.reads_count,
    comments_count: story.comments_count,
    bookmarks_count: story.bookmarks_count,
    status: story.status,
    language: story.language,
    // The app shows a story's age from publication, so a story approved today is fresh today.
    created_at: story.published_at ?? story.created_at,
  };
}

/** Whole percent, halves away from zero (the same rule the app uses when it counts a vote locally). */
export function percentage(votes: number, total: number): number {
  // Without the guard a poll with no votes would divide 0 by 0 and give NaN. Each share is rounded
  // alone, so three options with one vote each show 33, 33 and 33, which add up to 99; 1 vote of 8
  // is 12.5 and shows 13.
  return total > 0 ? Math.round((votes / total) * 100) : 0;
}

function optionJson(option: PollOption, total: number): PollOptionJson {
  return {
    id: String(option.id),
    poll_id: String(option.poll_id),
    option_text: option.option_text,
    option_text_te: option.option_text_te,
    votes_count: option.votes_count,
    display_order: option.display_order,
    percentage: percentage(option.votes_count, total),
  };
}

/**
 * Shares are measured against the stored total_votes, not a sum over the options, so the two
 * counts must be kept in step. An undefined votedOptionId goes out as null, which keeps the field
 * in the JSON.
 */
export function pollJson({ poll, options }: PollWithOptions, votedOptionId: number | undefined): PollJson {
  return {
    id: String(poll.id),
    question: poll.question,
    question_te: poll.question_te,
    category: poll.category,
    district: poll.district,
    is_active: poll.is_active === 1,
    total_votes: poll.total_votes,
    created_at: poll.created_at,
    options: options.map((option) => optionJson(option, poll.total_votes)),
    user_voted_option_id: votedOptionId === undefined ? null : String(votedOptionId),
  };
}

export function adJson(ad: Ad): AdJson {
  return {
    id: String(ad.id),
    headline: ad.headline,
    body: ad.body,
    image_url: ad.image_url,
    cta_text: ad.cta_text,
    target_url: ad.target_url,
    sponsor_name: ad.sponsor_name,
  };
}

/**
 * The row's story_id goes out as news_id. A null account_id is tested first because String(null)
 * would send the text "null".
 */
export function commentJson(comment: Comment): CommentJson {
  return {
    id: String(comment.id),
    news_id: String(comment.story_id),
    user_id: comment.account_id === null ? null : String(comment.account_id),
    user_name: comment.user_name,
    user_avatar: comment.user_avatar,
    comment_text: comment.comment_text,
    district: comment.district,
    likes_count: comment.likes_count,
    created_at: comment.created_at,
  };
}

/**
 * Each unit is floored from the one before, so an age is never rounded up: 119 minutes gives 1 hr
 * ago, and 47 hours gives 1 day ago.
 */
export function relativeTime(then: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  // Also catches a time slightly ahead of now, whose minutes are negative.
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} hr ago`;
  const days = Math.floor(hours / 24);
  return `${days} day${days === 1 ? '' : 's'} ago`;
}

/**
 * The age is fixed as text when the row is converted, so it does not advance in an answer that is
 * kept.
 */
export function breakingJson(update: BreakingUpdate, now: Date): BreakingJson {
  return {
    id: String(update.id),
    title: update.title,
    timestamp_text: relativeTime(new Date(update.created_at), now),
    category: update.category,
  };
}
