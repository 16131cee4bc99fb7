/*
 * Holds the Telugu catalogue to the English one: the same keys, no blank text, the same arguments,
 * and Telugu script where the English has Latin letters. Messages are compiled first, so arguments
 * nested in plurals and selects are found as well.
 */
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import en from './locales/en.json';
import te from './locales/te.json';

type Compiled = ReturnType<typeof compileMessage>;

/** The arguments a message reads, at any depth of its plurals and selects. */
function argumentsOf(message: Compiled | undefined, out = new Set<string>()): Set<string> {
  // A message compiled to a plain string, or a missing branch, has no arguments to add.
  if (!Array.isArray(message)) return out;
  for (const part of message) {
    if (typeof part === 'string') continue;
    const [name, , branches] = part as [string, string?, Record<string, Compiled>?];
    // Inside a plural, # repeats the plural's own number, whose name is collected already.
    if (name !== '#') out.add(name);
    // Branches add to the same set, so an argument used in several of them counts once.
    for (const branch of Object.values(branches ?? {})) argumentsOf(branch, out);
  }
  return out;
}

// Texts that are the same in both editions on purpose (names, numbers only).
const SAME_IN_BOTH = new Set<string>([]);
const TELUGU_SCRIPT = /[\u0C00-\u0C7F]/;

const english: Record<string, string> = en;
const telugu: Record<string, string> = te;

describe('the catalogues', () => {
  it('hold the same messages in both editions', () => {
    const missing = Object.keys(english).filter((key) => !(key in telugu));
    const extra = Object.keys(telugu).filter((key) => !(key in english));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it.each(Object.keys(english))('%s reads the same arguments in Telugu, in Telugu script', (key) => {
    const source = english[key] ?? '';
    // A key missing in Telugu becomes an empty string and fails the next check.
    const translation = telugu[key] ?? '';
    expect(translation.trim()).not.toBe('');
    expect([...argumentsOf(compileMessage(translation))].sort()).toEqual(
      [...argumentsOf(compileMessage(source))].sort(),
    );
    if (!SAME_IN_BOTH.has(key) && /[A-Za-z]/.test(source)) expect(translation).toMatch(TELUGU_SCRIPT);
  });
});
