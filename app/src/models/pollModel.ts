import { isJsonObject, JsonTypeError, readCount, readOptionalText, readText, checkText } from './json';
import type { JsonMap, RecordFields } from './json';

/** One answer of a poll, in English and optionally Telugu. */
export class PollOption {
  declare id: string;
  declare pollId: string;
  declare optionText: string;
  declare optionTextTe: string | null;
  declare votesCount: number;
  declare displayOrder: number;
  declare percentage: number;

  constructor(fields: RecordFields<PollOption>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): PollOption {
    return new PollOption({
      id: readText(map, 'id', ''),
      pollId: readText(map, 'poll_id', ''),
      optionText: readText(map, 'option_text', ''),
      optionTextTe: readOptionalText(map, 'option_text_te'),
      votesCount: readCount(map, 'votes_count'),
      displayOrder: readCount(map, 'display_order'),
      percentage: readCount(map, 'percentage'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      poll_id: this.pollId,
      option_text: this.optionText,
      option_text_te: this.optionTextTe,
      votes_count: this.votesCount,
      display_order: this.displayOrder,
      percentage: this.percentage,
    };
  }
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A community poll; travels in the feed and comes back from a vote. */
export class PollModel {
  declare id: string;
  declare question: string;
  declare questionTe: string | null;
  declare category: string;
  declare district: string;
  declare totalVotes: number;
  declare options: PollOption[];
  declare userVotedOptionId: string | null;

  constructor(fields: RecordFields<PollModel, 'hasVoted'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): PollModel {
    // Options are read first, so a bad option fails the poll before anything else.
    const rawOptions = map.options;
    let options: PollOption[] = [];
    if (rawOptions !== undefined && rawOptions !== null) {
      if (!Array.isArray(rawOptions)) throw new JsonTypeError('"options" must be an array');
      options = rawOptions.map((element: unknown) => {
        if (!isJsonObject(element)) throw new JsonTypeError('every poll option must be an object');
        return PollOption.fromJson(element);
      });
    }
    const poll = new PollModel({
      id: readText(map, 'id', ''),
      question: readText(map, 'question', ''),
      questionTe: readOptionalText(map, 'question_te'),
      category: readText(map, 'category', 'Public Opinion'),
      district: readText(map, 'district', 'National'),
      totalVotes: readCount(map, 'total_votes'),
      options,
      userVotedOptionId: readOptionalText(map, 'user_voted_option_id'),
    });
    // `is_active` may hold anything; `created_at` must be a text. Neither is kept.
    checkText(map, 'created_at');
    return poll;
  }

  get hasVoted(): boolean {
    return this.userVotedOptionId !== null && this.userVotedOptionId.length > 0;
  }

  /** Applies one vote locally so the card can show results before the backend answers. */
  recordVote(optionId: string): void {
    this.userVotedOptionId = optionId;
    this.totalVotes += 1;
    for (const option of this.options) {
      if (option.id === optionId) option.votesCount += 1;
    }
    const total = this.totalVotes;
    for (const option of this.options) {
      option.percentage = total > 0 ? roundHalfAwayFromZero((option.votesCount / total) * 100) : 0;
    }
  }
}
