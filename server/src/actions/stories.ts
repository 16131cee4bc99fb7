/*
 * Turns decisions about stories into calls on the review repository, adding the actor and the
 * current time, and returns the repository's outcome unchanged. The one piece of shared state is
 * the list of breaking hooks: onStoryBreaking fills it and markBreaking passes it on, so a hook
 * must be registered before the story is marked.
 */
import type { Actor } from '../repositories/audit.js';
import type { BreakingHook, DecisionOutcome, ReviewRepository, StoryEdits } from '../repositories/review.js';

// The review actions the desk and the admin tool share.

export interface StoryActionDeps {
  review: ReviewRepository;
  now: () => Date;
}

const breakingHooks: BreakingHook[] = [];

/** Work that must happen with every story marked breaking (queuing its alerts), in its transaction. */
export function onStoryBreaking(hook: BreakingHook): void {
  // Compared by identity: registering the same function twice keeps one entry, while two separate
  // closures are both kept.
  if (!breakingHooks.includes(hook)) breakingHooks.push(hook);
}

export function approveStory(
  deps: StoryActionDeps,
  actor: Actor,
  input: { id: number; version: number; edits?: StoryEdits },
): Promise<DecisionOutcome> {
  // Missing edits become an empty object, so both decisions send the same fields.
  return deps.review.decide(
    { id: input.id, version: input.version, decision: 'APPROVED', edits: input.edits ?? {}, reason: null },
    actor,
    deps.now(),
  );
}

export function rejectStory(
  deps: StoryActionDeps,
  actor: Actor,
  input: { id: number; version: number; reason: string | null },
): Promise<DecisionOutcome> {
  return deps.review.decide(
    { id: input.id, version: input.version, decision: 'REJECTED', edits: {}, reason: input.reason },
    actor,
    deps.now(),
  );
}

export function markBreaking(
  deps: StoryActionDeps,
  actor: Actor,
  input: { id: number; breaking: boolean },
): Promise<DecisionOutcome> {
  return deps.review.setBreaking(input, actor, deps.now(), breakingHooks);
}

export function unpublishStory(
  deps: StoryActionDeps,
  actor: Actor,
  input: { id: number; reason: string | null },
): Promise<DecisionOutcome> {
  return deps.review.unpublish(input, actor, deps.now());
}
