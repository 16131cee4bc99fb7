/*
 * Covers age wording, digit grouping, the choice of edition from the phone's languages, and
 * switching the interface language. Ages are measured against a fixed NOW and an explicit edition,
 * so neither the clock nor the active language affects them. The last test expects English to be
 * active when it starts and leaves Telugu active.
 */
import { describe, expect, it } from 'vitest';
import { activateEdition, editionForLanguages, t } from './edition';
import { formatCount, formatTimeAgo } from './format';

const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * A negative age gives a time after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;

describe('formatTimeAgo', () => {
  // Units are cut down, not rounded: 3 h 59 min is 239 minutes and gives 3 hours, and 50 hours
  // gives 2 days.
  it.each([
    { age: 0, en: 'just now', te: 'ఇప్పుడే' },
    { age: MIN, en: '1m ago', te: '1 నిమిషం క్రితం' },
    { age: 5 * MIN, en: '5m ago', te: '5 నిమిషాల క్రితం' },
    { age: 60 * MIN, en: '1h ago', te: '1 గంట క్రితం' },
    { age: 3 * 60 * MIN + 59 * MIN, en: '3h ago', te: '3 గంటల క్రితం' },
    { age: 24 * 60 * MIN, en: '1d ago', te: '1 రోజు క్రితం' },
    { age: 50 * 60 * MIN, en: '2d ago', te: '2 రోజుల క్రితం' },
    // A clock running a little ahead of the server never shows a future age.
    { age: -3 * MIN, en: 'just now', te: 'ఇప్పుడే' },
  ])('$age ms: "$en" / "$te"', ({ age, en, te }) => {
    expect(formatTimeAgo(ago(age), NOW, 'en')).toBe(en);
    expect(formatTimeAgo(ago(age), NOW, 'te')).toBe(te);
  });
});

describe('counts and plurals', () => {
  it('groups digits as each edition writes them', () => {
    // At five digits Indian and Western grouping agree; they differ from 1,00,000 upwards.
    expect(formatCount(12345, 'te')).toBe('12,345');
    expect(formatCount(7, 'en')).toBe('7');
  });
});

describe('editionForLanguages', () => {
  it.each([
    { languages: ['te-IN', 'en'], edition: 'te' },
    { languages: ['TE'], edition: 'te' },
    { languages: ['en-IN', 'te-IN'], edition: 'en' },
    { languages: ['hi-IN'], edition: 'en' },
    { languages: ['tet'], edition: 'en' },
    { languages: [], edition: 'en' },
  ])('$languages -> $edition', ({ languages, edition }) => {
    // The code "tet" is another language, so a bare "te" prefix is not enough without the hyphen.
    expect(editionForLanguages(languages)).toBe(edition);
  });
});

describe('switching edition', () => {
  it('draws every text in the chosen edition, arguments included', async () => {
    expect(t('profile.district', { district: 'Warangal' })).toBe('District: Warangal');
    await activateEdition('te');
    // The district is inserted as passed, in Latin letters, while the next message turns its
    // argument into a Telugu word.
    expect(t('profile.district', { district: 'Warangal' })).toBe('జిల్లా: Warangal');
    expect(t('profile.languageUnavailable', { language: 'Tamil' })).toBe('తమిళ ఎడిషన్ ఇంకా అందుబాటులో లేదు');
  });
});
