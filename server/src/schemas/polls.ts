export interface VoteBody {
  option_id: string;
}

export const voteBody = {
  type: 'object',
  required: ['option_id'],
  properties: { option_id: { type: 'string', maxLength: 64 } },
} as const;
