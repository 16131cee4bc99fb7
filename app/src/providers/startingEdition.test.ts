import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { useApiHarness } from '../test/apiHarness';
import { EDITION_KEY, startingEdition } from './newsProvider';

const h = useApiHarness();

describe('startingEdition', () => {
  it.each([
    { stored: null, phone: ['te-IN', 'en-IN'], edition: 'te' },
    { stored: null, phone: ['en-GB'], edition: 'en' },
    { stored: null, phone: [], edition: 'en' },
    // A choice made before wins over the phone, either way.
    { stored: 'en', phone: ['te-IN'], edition: 'en' },
    { stored: 'te', phone: ['en-US'], edition: 'te' },
    // An unreadable stored value is no choice at all.
    { stored: 'Telugu', phone: ['te'], edition: 'te' },
  ])('stored $stored, phone $phone -> $edition', async ({ stored, phone, edition }) => {
    if (stored !== null) await h.ports.preferences.setString(EDITION_KEY, stored);
    installPlatform({ locale: { preferredLanguages: () => phone } });
    expect(await startingEdition()).toBe(edition);
  });
});
