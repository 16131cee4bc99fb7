// Values are kept JSON-encoded so each read can tell the kinds apart.

export function decodeBool(raw: string | null): boolean | null {
  const value = parse(raw);
  return typeof value === 'boolean' ? value : null;
}

/**
 * Text must have been stored as JSON: `"true"` with its quotes gives the text true, while bare
 * `true` is a boolean and gives null.
 */
export function decodeString(raw: string | null): string | null {
  const value = parse(raw);
  return typeof value === 'string' ? value : null;
}

export function decodeStringList(raw: string | null): string[] | null {
  const value = parse(raw);
  if (!Array.isArray(value)) return null;
  // One element of another kind rejects the whole list; an empty list passes and stays distinct
  // from null.
  return value.every((v): v is string => typeof v === 'string') ? value : null;
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
