/*
 * Checks how push data becomes a notification: its wording in each edition, the fallbacks for
 * blank, foreign or non-object data, and the limits on the page address and picture. Some expected
 * words are read from the locale files and others are written out, so rewording those catalogue
 * messages means changing the literal rows too.
 */
import { describe, expect, it } from 'vitest';
import { alertNotification, editionOfLanguages } from './alertNotification';
import en from './i18n/locales/en.json';
import te from './i18n/locales/te.json';

/**
 * Rows spread this story and override single fields. Its district has to be in the Telugu
 * place-name map, because the second row expects it in Telugu script.
 */
const story = {
  type: 'story',
  id: '7',
  title: 'వరంగల్‌లో భారీ వర్షం',
  body: 'Breaking news · Warangal',
  district: 'Warangal',
  url: '/news/7',
  tag: 'story-7',
  image: 'https://images.example/rain.jpg',
};

describe('the worker words its alerts in the reader edition', () => {
  it.each([
    ['en', story, { title: story.title, body: 'Breaking news · Warangal' }],
    ['te', story, { title: story.title, body: 'బ్రేకింగ్ న్యూస్ · వరంగల్' }],
    ['te', { ...story, district: '' }, { body: te['worker.breaking'] }],
    ['te', { ...story, district: 'Atlantis' }, { body: 'బ్రేకింగ్ న్యూస్ · Atlantis' }],
    [
      'en',
      { type: 'test', title: 'x', body: 'y' },
      { title: en['worker.testTitle'], body: en['worker.testBody'] },
    ],
    [
      'te',
      { type: 'test', title: 'x', body: 'y' },
      { title: te['worker.testTitle'], body: te['worker.testBody'] },
    ],
    // Another sender's alert keeps its own words; an empty one gets the edition's.
    ['te', { title: 'Notice', body: 'Road closed' }, { title: 'Notice', body: 'Road closed' }],
    ['te', { title: ' ', body: '' }, { title: 'Zarnik News', body: 'బ్రేకింగ్ న్యూస్' }],
    ['te', null, { title: 'Zarnik News', body: 'బ్రేకింగ్ న్యూస్', url: '/', tag: 'zarnik' }],
    ['en', [1, 2], { title: 'Zarnik News', body: 'Breaking news', url: '/' }],
  ] as const)('%s: %j', (edition, data, expected) => {
    // Only the fields a row lists are compared; url, tag and image go unchecked where a row leaves
    // them out.
    expect(alertNotification(data, edition)).toMatchObject(expected);
  });

  it('opens only pages of the app and shows only web pictures', () => {
    for (const url of ['https://elsewhere.example/', '//elsewhere.example/x', 'javascript:alert(1)']) {
      // The second address begins with a slash, yet browsers read a double slash as another host,
      // so it must fall back too.
      expect(alertNotification({ ...story, url }, 'en').url).toBe('/');
    }
    const shown = alertNotification({ ...story, image: 'file:///etc/passwd' }, 'en');
    // The key itself must be absent, not merely undefined.
    expect(shown).not.toHaveProperty('image');
    expect(alertNotification(story, 'en')).toMatchObject({
      url: '/news/7',
      image: story.image,
      tag: 'story-7',
    });
  });

  it('follows the phone when the page never said', () => {
    expect(editionOfLanguages(['te-IN', 'en'])).toBe('te');
    // Only the first language decides; Telugu in second place does not count.
    expect(editionOfLanguages(['en-IN', 'te'])).toBe('en');
    expect(editionOfLanguages([])).toBe('en');
  });
});
