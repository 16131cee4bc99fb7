/*
 * Feeds hand-written catalogues to the worker text extraction in place of the locale files,
 * checking both the accepted result and the errors that stop a build.
 */
import { describe, expect, it } from 'vitest';
import { workerTexts } from './workerTexts';

/**
 * Only the Telugu side varies between tests; English stays fixed and decides which keys are
 * required.
 */
const catalogues = (te: Record<string, string>) => (edition: string) =>
  edition === 'en' ? { 'worker.alert': 'Alert in {district}', 'feed.empty': 'No stories yet' } : te;

describe("the worker's texts", () => {
  it('are the worker.* entries of both catalogues', () => {
    expect(workerTexts(catalogues({ 'worker.alert': '{district} అలర్ట్', 'feed.empty': 'x' }))).toEqual({
      en: { alert: 'Alert in {district}' },
      te: { alert: '{district} అలర్ట్' },
    });
  });

  it.each([
    [{}, /te\.json lacks worker\.alert/],
    [{ 'worker.alert': '' }, /te\.json lacks worker\.alert/],
    [{ 'worker.alert': '{count, plural, one {# అలర్ట్} other {# అలర్ట్‌లు}}' }, /only \{name\} slots/],
  ])('fail the build for %j', (te, error) => {
    expect(() => workerTexts(catalogues(te))).toThrow(error);
  });
});
