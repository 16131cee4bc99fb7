/*
 * Lays out the settings rows and passes each change on to the store, the alerts hook or the
 * platform's install prompt. The switches and drop-downs keep no state of their own here: they
 * show what the store, the hook or the current edition reports, so a refused change falls back by
 * itself. The home district row needs a signed-in user, and the install row needs a browser that
 * offers installation. The alert choices appear below the card once alerts are on and no enabling
 * is still under way.
 */
import { BellRing, ChevronDown, Download, Feather, Globe, MapPin, Moon } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { t as translate } from '../../../i18n/edition';
import { useEdition, useT } from '../../../i18n/useT';
import { platform } from '../../../platform';
import { ApiService } from '../../../services/apiService';
import { DistrictOptions } from '../../common/DistrictOptions';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { showToast } from '../../common/toast';
import { editionOfLanguage, LANGUAGES, languageOfEdition } from './profileLanguages';
import styles from './ProfileScreen.module.css';
import { ToggleSwitch } from '../common/ToggleSwitch';
import { AlertPreferencesCard } from './AlertPreferencesCard';
import { useBreakingAlerts } from './useBreakingAlerts';

/** Dark mode (through the store), breaking alerts with their choices, and the edition language. */
export function ProfileSettings({ homeDistrict }: { homeDistrict: string }) {
  const store = useNewsProvider();
  // The hook uses homeDistrict only for its first state: 'Warangal' gives the districts Warangal
  // and National. A later change of the prop does not alter choices already held.
  const alerts = useBreakingAlerts(homeDistrict);
  // Read afresh on each render but not watched, so the home district row appears or goes with the
  // next render after the session changes.
  const signedIn = ApiService.currentUser !== null;
  const t = useT();
  // The drop-down shows the edition in use; a language without an edition never sticks.
  const _selectedLanguage = languageOfEdition(useEdition());
  // Shown only where the browser offers installation.
  const canInstall = useSyncExternalStore(
    (listener) => platform.install.subscribe(listener),
    () => platform.install.isAvailable(),
  );

  return (
    <>
      <section className={`${styles.card} ${styles.settings}`} aria-label={t('profile.settings')}>
        <div className={styles.settingRow}>
          <Moon size={22} className={styles.settingIcon} aria-hidden="true" />
          <div className={styles.settingText}>
            <span id="setting-dark" className={styles.settingTitle}>
              {t('profile.darkMode')}
            </span>
          </div>
          <ToggleSwitch
            checked={store.isDarkMode}
            labelledBy="setting-dark"
            onChange={() => {
              // No value is passed, because the store flips its own flag; the switch then follows
              // store.isDarkMode.
              void store.toggleTheme();
            }}
          />
        </div>
        <div className={styles.settingRow}>
          <BellRing size={22} className={styles.settingIcon} aria-hidden="true" />
          <div className={styles.settingText}>
            <span id="setting-alerts" className={styles.settingTitle}>
              {t('profile.alerts')}
            </span>
            <span id="setting-alerts-note" className={styles.settingNote}>
              {t('profile.alertsNote')}
            </span>
          </div>
          <ToggleSwitch
            checked={alerts.on}
            labelledBy="setting-alerts"
            describedBy="setting-alerts-note"
            onChange={(next) => {
              // While enabling is still waiting for its answer, further taps are dropped whole:
              // neither the device's alerts nor the stored setting changes. Otherwise a disable
              // could overlap the pending enable.
              if (alerts.busy) return;
              // Must stay a direct call ahead of any await, because the hook starts the permission
              // request within the tap and browsers may refuse one made later.
              alerts.toggle(next);
              // The choice follows a signed-in reader's account.
              void store.setSetting('breaking_alerts', next);
            }}
          />
        </div>
        <div className={styles.settingRow}>
          <Feather size={22} className={styles.settingIcon} aria-hidden="true" />
          <div className={styles.settingText}>
            <span id="setting-data-saver" className={styles.settingTitle}>
              {t('profile.dataSaver')}
            </span>
            <span id="setting-data-saver-note" className={styles.settingNote}>
              {t('profile.dataSaverNote')}
            </span>
          </div>
          <ToggleSwitch
            checked={store.savesData}
            labelledBy="setting-data-saver"
            describedBy="setting-data-saver-note"
            onChange={() => {
              void store.toggleDataSaver();
            }}
          />
        </div>
        {signedIn && (
          <div className={styles.settingRow}>
            <MapPin size={22} className={styles.settingIcon} aria-hidden="true" />
            <div className={styles.settingText}>
              <label htmlFor="setting-home-district" className={styles.settingTitle}>
                {t('profile.homeDistrict')}
              </label>
              <span id="setting-home-district-note" className={styles.settingNote}>
                {t('profile.homeDistrictNote')}
              </span>
            </div>
            <div className={styles.languageBox}>
              <select
                id="setting-home-district"
                className={styles.language}
                aria-describedby="setting-home-district-note"
                value={String(store.setting('home_district'))}
                onChange={(event) => {
                  // Writes the setting that the select reads back through store.setting. This is
                  // separate from the homeDistrict prop, which only presets the alert districts.
                  void store.setSetting('home_district', event.target.value);
                }}
              >
                <DistrictOptions />
              </select>
              <ChevronDown size={16} className={styles.languageChevron} aria-hidden="true" />
            </div>
          </div>
        )}
        {canInstall && (
          <div className={styles.settingRow}>
            <Download size={22} className={styles.settingIcon} aria-hidden="true" />
            <div className={styles.settingText}>
              <span className={styles.settingTitle}>{t('profile.install')}</span>
              <span className={styles.settingNote}>{t('profile.installNote')}</span>
            </div>
            <button
              type="button"
              className={styles.installButton}
              onClick={() => {
                // Browsers accept an install prompt only as the answer to a user's action, so it
                // is called straight from the click. The row itself goes when the subscription
                // reports a change and isAvailable turns false.
                void platform.install.prompt();
              }}
            >
              {t('profile.installButton')}
            </button>
          </div>
        )}
        <div className={styles.settingRow}>
          <Globe size={22} className={styles.settingIcon} aria-hidden="true" />
          <div className={styles.settingText}>
            <label htmlFor="setting-language" className={styles.settingTitle}>
              {t('profile.language')}
            </label>
            <span id="setting-language-note" className={styles.settingNote}>
              {t('profile.languageNote')}
            </span>
          </div>
          <div className={styles.languageBox}>
            <select
              id="setting-language"
              className={styles.language}
              aria-describedby="setting-language-note"
              value={_selectedLanguage}
              onChange={(event) => {
                // The select is controlled by the edition in use, so picking an entry does not
                // move it by itself. It shows the new language only after the edition has really
                // changed.
                const value = event.target.value;
                // No entry of LANGUAGES has an empty value; should one arrive anyway, it stops
                // here instead of producing a message with a blank language name.
                if (value === '') return;
                const edition = editionOfLanguage(value);
                if (edition === null) {
                  // Picking Hindi, for example, gives null from editionOfLanguage: the reader sees
                  // this message for two seconds, the store is not called, and the drop-down stays
                  // on the current language.
                  showToast(translate('profile.languageUnavailable', { language: value }), 2000);
                  return;
                }
                // The confirmation waits for the store's answer, so it never announces a switch
                // that did not happen.
                void store.setEdition(edition).then((switched) => {
                  // A false answer ends here without a message, and the drop-down goes on showing
                  // the edition in use.
                  if (!switched) return;
                  // Uses the module's translate and not the t of this render, so the words are
                  // looked up when the switch has finished. With 'te' the name comes from
                  // 'language.Telugu'; the only other edition that editionOfLanguage returns is
                  // 'en'.
                  const name = translate(edition === 'te' ? 'language.Telugu' : 'language.English');
                  showToast(translate('profile.languageSet', { language: name }), 2000);
                });
              }}
            >
              {LANGUAGES.map((language) => (
                <option key={language.value} value={language.value}>
                  {language.label}
                </option>
              ))}
            </select>
            <ChevronDown size={16} className={styles.languageChevron} aria-hidden="true" />
          </div>
        </div>
      </section>
      {alerts.on && !alerts.busy && (
        <AlertPreferencesCard
          preferences={alerts.preferences}
          onChange={alerts.change}
          onTest={alerts.sendTest}
        />
      )}
    </>
  );
}
