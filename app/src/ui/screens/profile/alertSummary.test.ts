/*
 * Checks alertSummary with the real translations of both editions, using two districts, two topics
 * and no quiet hours.
 */
import { describe, expect, it } from 'vitest';
import { activateEdition, t } from '../../../i18n/edition';
import { topicLabel } from '../../../i18n/format';
import { alertSummary } from './alertSummary';

/**
 * Stands in for the backend's topic names; a slug outside the table comes back unchanged.
 */
const backendName = (slug: string) => ({ sports: 'Sports', cricket: 'Cricket' })[slug] ?? slug;
const topicName = (slug: string) => topicLabel(slug, backendName(slug));

describe('the alert summary', () => {
  it.each([
    {
      edition: 'en' as const,
      expected: 'Breaking news from Warangal and National, on Sports and Cricket.',
    },
    // Places and topics in the edition's words; a topic the edition has no name for keeps the backend's.
    { edition: 'te' as const, expected: /^(?!.*Warangal)(?=.*వరంగల్)(?=.*జాతీయం)(?=.*క్రీడలు)(?=.*Cricket)/ },
  ])('in $edition', async ({ edition, expected }) => {
    // Must finish before the summary is built, because t takes its words from the active edition,
    // while the edition argument covers only district names and list joining.
    await activateEdition(edition);
    const summary = alertSummary(
      { districts: ['Warangal', 'National'], categories: ['sports', 'cricket'], quietHours: null },
      topicName,
      edition,
      t,
    );
    // English is compared word for word. The Telugu pattern uses lookaheads, so it asks which
    // words are present or absent, whatever their order.
    if (typeof expected === 'string') expect(summary).toBe(expected);
    else expect(summary).toMatch(expected);
  });
});
