/*
 * Builds the sentence that tells a reader which alerts to expect. Districts and topics are each
 * joined into a list, set into a translated main sentence, and followed by a second sentence when
 * quiet hours exist.
 */
import { districtName } from '../../../i18n/districtNames';
import type { Edition } from '../../../i18n/edition';
import type { Translate } from '../../../i18n/useT';
import type { AlertPreferences } from '../../../services/alertsService';

/**
 * Intl.ListFormat joins as the language does, so Warangal and National become "Warangal and
 * National" in English. Where it is missing or throws, the catch gives "Warangal, National".
 */
function list(items: string[], edition: Edition): string {
  try {
    return new Intl.ListFormat(edition === 'te' ? 'te-IN' : 'en-IN', { type: 'conjunction' }).format(items);
  } catch {
    return items.join(', ');
  }
}

/** One or two sentences saying what will arrive, in the reader's edition. */
export function alertSummary(
  preferences: AlertPreferences,
  topicName: (slug: string) => string,
  edition: Edition,
  t: Translate,
): string {
  const districts = list(
    preferences.districts.map((district) => districtName(district, edition)),
    edition,
  );
  // An empty category list means no restriction by topic, so it gets a sentence of its own instead
  // of one with an empty list.
  const main =
    preferences.categories.length === 0
      ? t('alerts.summaryAll', { districts })
      : t('alerts.summaryTopics', {
          districts,
          topics: list(preferences.categories.map(topicName), edition),
        });
  const quiet = preferences.quietHours;
  return quiet === null
    ? main
    : `${main} ${t('alerts.summaryQuiet', { start: quiet.start, end: quiet.end })}`;
}
