/*
 * Edits the alert preferences of one device without holding a copy of them: the current value
 * comes in as a prop, and each edit passes a complete new object to onChange. The card shows a
 * change only once the parent hands the new value back. Its only own state is the list of
 * categories it loads on mount, which supplies the topic chips and the topic names in the summary.
 * The test button is passed straight to the parent.
 */
import { Moon, Plus, Send, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useEdition, useT } from '../../../i18n/useT';
import type { NewsCategory } from '../../../models/category';
import { ApiService } from '../../../services/apiService';
import type { AlertPreferences } from '../../../services/alertsService';
import { useDistricts } from '../../common/useDistricts';
import { ToggleSwitch } from '../common/ToggleSwitch';
import { alertSummary } from './alertSummary';
import styles from './AlertPreferencesCard.module.css';
import { districtName } from '../../../i18n/districtNames';
import { topicLabel } from '../../../i18n/format';

/**
 * The parent owns the preferences. onChange receives the whole next value, not a patch, so each
 * caller below spreads the current preferences first; leaving that out would drop the other
 * settings.
 */
interface Props {
  preferences: AlertPreferences;
  onChange: (next: AlertPreferences) => void;
  onTest: () => void;
}

/**
 * The times given whenever quiet hours are switched on. The span crosses midnight, from ten in the
 * evening to seven the next morning, so a start later than the end is a normal value here.
 */
const DEFAULT_QUIET = { start: '22:00', end: '07:00' };

/** Districts, topics and quiet hours of this device's alerts, what they add up to, and a test. */
export function AlertPreferencesCard({ preferences, onChange, onTest }: Props) {
  const t = useT();
  const edition = useEdition();
  // Empty until the request answers, and the topics section stays hidden as long as it is empty.
  const [categories, setCategories] = useState<NewsCategory[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped instead of setting state on a
    // card that has gone.
    let shown = true;
    void ApiService.fetchCategories().then((list) => {
      if (shown) setCategories(list);
    });
    return () => {
      shown = false;
    };
  }, []);

  // A null quietHours means quiet hours are off; the switch and the two time fields both go by
  // that.
  const { districts, quietHours } = preferences;
  // The same catalogue as the feed's picker and sign-up, as the backend serves it.
  const addable = useDistricts()
    .map((entry) => entry.name)
    .filter((district) => !districts.includes(district));
  // Falls back to the slug itself while the categories are still loading, or when a saved topic is
  // not in the loaded list, so the summary can still name it.
  const topicName = (slug: string) =>
    topicLabel(slug, categories.find((category) => category.slug === slug)?.name ?? slug);
  // Adds the slug at the end or filters it out, each time in a new array. With topics a and b
  // chosen, toggling a leaves b, and toggling a again gives b, a.
  const toggleTopic = (slug: string) => {
    const chosen = preferences.categories.includes(slug)
      ? preferences.categories.filter((item) => item !== slug)
      : [...preferences.categories, slug];
    onChange({ ...preferences, categories: chosen });
  };

  return (
    <section className={styles.card} aria-labelledby="alert-prefs-title">
      <h3 id="alert-prefs-title" className={styles.title}>
        {t('alerts.prefsTitle')}
      </h3>
      <p className={styles.summary} aria-live="polite">
        {alertSummary(preferences, topicName, edition, t)}
      </p>

      <h4 className={styles.label}>{t('alerts.districts')}</h4>
      <div className={styles.chips}>
        {districts.map((district) => (
          <span key={district} className={styles.chip}>
            {districtName(district)}
            {districts.length > 1 && (
              <button
                type="button"
                className={styles.chipRemove}
                aria-label={t('alerts.removeDistrict', { district: districtName(district) })}
                onClick={() => {
                  // The remove button is drawn only while more than one district is left, so this
                  // filter cannot empty the list.
                  onChange({ ...preferences, districts: districts.filter((item) => item !== district) });
                }}
              >
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </span>
        ))}
        {addable.length > 0 && (
          <label className={styles.addBox}>
            <Plus size={15} aria-hidden="true" />
            <span className={styles.visuallyHidden}>{t('alerts.addDistrict')}</span>
            <select
              className={styles.add}
              value=""
              onChange={(event) => {
                // The select is held at the empty value, so it returns to its placeholder after
                // each choice and acts as an add button. The placeholder carries that same empty
                // value and must not be added as a district. Chosen districts are left out of
                // addable, which keeps duplicates out.
                const value = event.target.value;
                if (value !== '') onChange({ ...preferences, districts: [...districts, value] });
              }}
            >
              <option value="">{t('alerts.addDistrict')}</option>
              {addable.map((district) => (
                <option key={district} value={district}>
                  {districtName(district)}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>

      {categories.length > 0 && (
        <>
          <h4 className={styles.label}>{t('alerts.topics')}</h4>
          <div className={styles.chips}>
            {categories.map((category) => {
              // Chosen topics are stored by slug, so a change of display name or language does not
              // affect which chips are pressed.
              const chosen = preferences.categories.includes(category.slug);
              return (
                <button
                  key={category.slug}
                  type="button"
                  aria-pressed={chosen}
                  className={`${styles.topic} ${chosen ? styles.topicOn : ''}`}
                  onClick={() => {
                    toggleTopic(category.slug);
                  }}
                >
                  {topicLabel(category.slug, category.name)}
                </button>
              );
            })}
          </div>
        </>
      )}

      <div className={styles.quietRow}>
        <Moon size={18} aria-hidden="true" className={styles.quietIcon} />
        <span id="alert-quiet" className={styles.quietTitle}>
          {t('alerts.quiet')}
        </span>
        <ToggleSwitch
          checked={quietHours !== null}
          labelledBy="alert-quiet"
          onChange={(next) => {
            // Switching off discards the times, because null replaces the whole object. Switching
            // on again starts from the defaults and not from the reader's earlier times.
            onChange({ ...preferences, quietHours: next ? DEFAULT_QUIET : null });
          }}
        />
      </div>
      {quietHours !== null && (
        <div className={styles.times}>
          <label className={styles.time}>
            {t('alerts.quietFrom')}
            <input
              type="time"
              value={quietHours.start}
              onChange={(event) => {
                // A time input reports an empty value when it is cleared or incomplete. Ignoring
                // that keeps the last full time, so quietHours never receives an empty start from
                // here. The inner spread keeps the end time and builds a new object, which leaves
                // the shared default unchanged.
                if (event.target.value !== '')
                  onChange({ ...preferences, quietHours: { ...quietHours, start: event.target.value } });
              }}
            />
          </label>
          <label className={styles.time}>
            {t('alerts.quietTo')}
            <input
              type="time"
              value={quietHours.end}
              onChange={(event) => {
                // Follows the same rule for the end. The two times are not compared, since a span
                // over midnight has an end earlier than its start.
                if (event.target.value !== '')
                  onChange({ ...preferences, quietHours: { ...quietHours, end: event.target.value } });
              }}
            />
          </label>
        </div>
      )}

      <button type="button" className={styles.test} onClick={onTest}>
        <Send size={16} aria-hidden="true" />
        {t('alerts.test')}
      </button>
    </section>
  );
}
