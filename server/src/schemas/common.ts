/** Path ids are texts; anything that is not one of our numeric ids cannot name a record. */
export function parseId(raw: string): number | undefined {
  if (!/^[1-9]\d{0,14}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id <= 2_147_483_647 ? id : undefined;
}

export interface IdParams {
  id: string;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

export type Envelope<K extends string, T> = { success: true } & Record<K, T>;

export interface Refusal {
  success: false;
  error: string;
}

export const MAX_DISTRICT_LENGTH = 60;
