/*
 * Serves the district list and what readers leave behind: marks on stories, saved stories and
 * settings. A single mark can come from an account or from a guest known by a device key, while
 * the state routes demand an account. A state update first turns each raw change into a checked
 * one, then claims the device's marks, then writes the changes one after another, and finally
 * answers with the same full state that the read route gives. Times sent by a device are capped at
 * the server's clock on the way in.
 */
import type { FastifyInstance } from 'fastify';
import type { Account } from '../db/schema.js';
import { HttpError } from '../plugins/errors.js';
import { isMarkKind, MARK_KINDS, type MarkCounts, type MarkReader } from '../repositories/marks.js';
import { idParams, parseId, type IdParams } from '../schemas/common.js';
import { DISTRICT_GROUPS, DISTRICT_OUTSIDE_CATALOGUE } from '../schemas/districts.js';
import {
  markBody,
  SETTING_RULES,
  stateBody,
  validDeviceKey,
  type MarkBody,
  type StateBody,
  type StateChange,
} from '../schemas/readerState.js';
import { STORY_NOT_FOUND } from './news.js';
import { ANONYMOUS_VOTE_WINDOW_MS } from './polls.js';
import { answerOrigin } from './mediaAddress.js';
import { storyJson } from './present.js';

/** How many of an account's latest marks a device gets when it signs in. */
const MARKS_ON_SIGN_IN = 2000;

const SIGN_IN_FIRST = 'Please sign in first';

/**
 * Picks the four counters by name, so nothing else the counts object may hold reaches the answer
 * when this is spread into it.
 */
export function countsJson(counts: MarkCounts) {
  return {
    likes_count: counts.likes_count,
    helpful_count: counts.helpful_count,
    important_count: counts.important_count,
    insight_count: counts.insight_count,
  };
}

export function readerRoutes(app: FastifyInstance): void {
  const { marks, readerState, limits, now, voterKey, deviceKey } = app.services;

  // Built once at registration and sent as ready text to each request. The groups are flattened,
  // so a state's name is repeated on each of its districts.
  const districtsBody = JSON.stringify({
    success: true,
    districts: DISTRICT_GROUPS.flatMap((group) =>
      group.districts.map((name) => ({ name, state: group.state })),
    ),
    states: DISTRICT_GROUPS.map((group) => group.state),
  });
  // The type is set by hand because Fastify would label a plain string as text.
  app.get('/districts', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(districtsBody),
  );

  app.post<{ Params: IdParams; Body: MarkBody }>(
    '/news/:id/marks',
    { schema: { params: idParams, body: markBody } },
    async (request, reply) => {
      // Trimmed and upper-cased before the check, so case and outer spaces in the request do not
      // matter; the answer returns this normalised form.
      const kind = request.body.kind.trim().toUpperCase();
      if (!isMarkKind(kind)) throw new HttpError(400, `kind must be one of ${MARK_KINDS.join(', ')}`);
      let reader: MarkReader;
      // An account takes precedence: for a signed-in reader the device key is neither required nor
      // looked at.
      if (request.account !== null) {
        reader = { accountId: request.account.id };
      } else {
        const key = request.body.device_key;
        if (key === undefined || !validDeviceKey(key)) {
          throw new HttpError(400, 'device_key must be 16 to 128 letters, digits, - or _');
        }
        // A guest is passed on as two derived values, one from the device key and one from the
        // network address, rather than the raw texts.
        reader = { deviceHash: deviceKey(key), addressHash: voterKey(request.ip) };
      }
      // An id that does not parse skips the repository and ends in the same 404 as a story that is
      // not found.
      const id = parseId(request.params.id);
      const outcome =
        id === undefined
          ? { kind: 'no-story' as const }
          : await marks.set({
              storyId: id,
              kind,
              on: request.body.on,
              reader,
              now: now(),
              guestLimit: limits.anonymousVotesPerPollPerDay,
              guestWindowMs: ANONYMOUS_VOTE_WINDOW_MS,
            });
      if (outcome.kind === 'no-story')
        return reply.code(404).send({ success: false, error: STORY_NOT_FOUND });
      if (outcome.kind === 'address-limit') {
        return reply
          .code(429)
          .send({ success: false, error: 'Too many reactions from this network today. Please sign in.' });
      }
      // Reports the state and counts that came back from the repository, not the request's own
      // wish, so the app can overwrite what it guessed.
      return { success: true, kind, on: outcome.on, ...countsJson(outcome.counts) };
    },
  );

  // Both state routes answer through this. The three reads do not depend on each other and run
  // together; if one fails, the whole answer fails.
  async function stateOf(account: Account, origin: string) {
    const [settings, saved, recent] = await Promise.all([
      readerState.settings(account.id),
      readerState.saved(account.id),
      marks.recentOf(account.id, MARKS_ON_SIGN_IN),
    ]);
    const settingsJson: Record<string, { value: unknown; updated_at: string }> = {};
    for (const row of settings) {
      // A stored key that has no rule is left out of the answer.
      if (row.key in SETTING_RULES) settingsJson[row.key] = { value: row.value, updated_at: row.updated_at };
    }
    // Chosen at sign-up before any device stored it.
    if (!('home_district' in settingsJson)) {
      // Dated with the account's creation, so a choice made later on a device counts as newer.
      settingsJson.home_district = { value: account.district, updated_at: account.created_at };
    }
    // A saved row whose story is null still goes out with its id and time, so the entry is not
    // lost from the list.
    return {
      success: true as const,
      settings: settingsJson,
      saved: saved.map((row) => ({
        story_id: String(row.story_id),
        saved_at: row.saved_at,
        story: row.story === null ? null : storyJson(row.story, origin),
      })),
      marks: recent.map((mark) => ({ story_id: String(mark.story_id), kind: mark.kind })),
    };
  }

  app.get('/me/state', async (request, reply) => {
    if (request.account === null) return reply.code(401).send({ success: false, error: SIGN_IN_FIRST });
    return stateOf(request.account, answerOrigin(request, app.services.settings));
  });

  app.post<{ Body: StateBody }>('/me/state', { schema: { body: stateBody } }, async (request, reply) => {
    const account = request.account;
    if (account === null) return reply.code(401).send({ success: false, error: SIGN_IN_FIRST });
    // One instant serves the whole batch: it caps the device's times, fills in missing ones and
    // dates the marks.
    const at = now();
    // Everything is checked before anything is written, so a refused batch leaves no trace.
    const changes = request.body.changes.map((change) => checked(change, at));
    const key = request.body.device_key;
    // A missing or malformed key only skips the claim; the changes are still applied, unlike a
    // guest's single mark, which is refused.
    if (key !== undefined && validDeviceKey(key)) await marks.claimDevice(deviceKey(key), account.id, at);
    // Awaited one by one to keep the order sent: a save followed by an unsave of the same story
    // ends unsaved, which parallel writes could not promise.
    for (const change of changes) {
      if (change.type === 'setting') {
        await readerState.putSetting(account.id, change.key, change.value, change.updatedAt);
      } else if (change.type === 'save') {
        await readerState.save(account.id, change.storyId, change.savedAt);
      } else if (change.type === 'unsave') {
        await readerState.unsave(account.id, change.storyId);
      } else {
        // The outcome is not read, so a mark on a story that is not found does not stop the
        // changes after it.
        await marks.set({
          storyId: change.storyId,
          kind: change.kind,
          on: change.on,
          reader: { accountId: account.id },
          now: at,
          guestLimit: 0,
          guestWindowMs: 0,
        });
      }
    }
    // The home district may have changed the account the answer describes.
    const fresh = (await app.services.accounts.findById(account.id)) ?? account;
    return stateOf(fresh, answerOrigin(request, app.services.settings));
  });
}

/**
 * The form changes take once checked: ids are numbers, times are filled in and settings hold the
 * value their rule returned. The type field tells the write loop which fields exist.
 */
type CheckedChange =
  | { type: 'setting'; key: string; value: unknown; updatedAt: string }
  | { type: 'save'; storyId: number; savedAt: string }
  | { type: 'unsave'; storyId: number }
  | { type: 'mark'; storyId: number; kind: (typeof MARK_KINDS)[number]; on: boolean };

/** A time the device gave, never later than now (a clock ahead would win every merge). */
function pastTime(raw: string | undefined, now: Date): string {
  if (raw === undefined) return now.toISOString();
  const time = Date.parse(raw);
  if (Number.isNaN(time)) throw new HttpError(400, 'Times must be ISO-8601 dates');
  // With now at 10:00, a device time of 10:05 becomes 10:00 and one of 09:00 stays. The result is
  // in UTC whatever offset was sent, so 10:00+05:30 is stored as 04:30Z.
  return new Date(Math.min(time, now.getTime())).toISOString();
}

function storyIdOf(raw: string): number {
  const id = parseId(raw);
  if (id === undefined) throw new HttpError(400, 'story_id must be a story id');
  return id;
}

/**
 * Touches no storage and throws a 400 at the first fault, which lets the caller check a whole
 * batch before its first write.
 */
function checked(change: StateChange, now: Date): CheckedChange {
  switch (change.type) {
    case 'setting': {
      const rule = SETTING_RULES[change.key];
      if (rule === undefined) throw new HttpError(400, `Unknown setting ${change.key}`);
      const result = rule(change.value);
      if (!result.ok) {
        throw new HttpError(
          400,
          change.key.endsWith('_district')
            ? DISTRICT_OUTSIDE_CATALOGUE
            : `Unsupported value for ${change.key}`,
        );
      }
      // Carries the rule's own result on, not the raw value, so whatever form the rule settles on
      // is what gets stored.
      return {
        type: 'setting',
        key: change.key,
        value: result.value,
        updatedAt: pastTime(change.updated_at, now),
      };
    }
    case 'save':
      return { type: 'save', storyId: storyIdOf(change.story_id), savedAt: pastTime(change.saved_at, now) };
    case 'unsave':
      return { type: 'unsave', storyId: storyIdOf(change.story_id) };
    case 'mark': {
      if (!isMarkKind(change.kind)) throw new HttpError(400, 'Unknown mark kind');
      return { type: 'mark', storyId: storyIdOf(change.story_id), kind: change.kind, on: change.on };
    }
  }
}
