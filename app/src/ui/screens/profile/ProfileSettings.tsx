import { BellRing, ChevronDown, Download, Feather, Globe, Moon } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { NotificationService } from '../../../services/notificationService';
import { showToast } from '../../common/toast';
import { LANGUAGES } from './profileLanguages';
import styles from './ProfileScreen.module.css';
import { ToggleSwitch } from '../common/ToggleSwitch';

async function raiseBreakingAlert(): Promise<void> {
  // The web asks for the permission here, inside the reader's tap; a native shell has
  // already asked at start-up and answers at once.
  const granted = await NotificationService.requestPermission();
  if (!granted) {
    showToast('Notifications are blocked. Allow them for this site in your browser settings.', 3000);
    return;
  }
  await NotificationService.showBreakingAlert();
}

/** Dark mode (through the store), the test alert and the edition language. */
export function ProfileSettings() {
  const store = useNewsProvider();
  const [_breakingAlertsEnabled, setBreakingAlertsEnabled] = useState(true);
  const [_selectedLanguage, setSelectedLanguage] = useState('English');
  // Shown only where the browser offers installation.
  const canInstall = useSyncExternalStore(
    (listener) => platform.install.subscribe(listener),
    () => platform.install.isAvailable(),
  );

  return (
    <section className={`${styles.card} ${styles.settings}`} aria-label="Preferences & Settings">
      <div className={styles.settingRow}>
        <Moon size={22} className={styles.settingIcon} aria-hidden="true" />
        <div className={styles.settingText}>
          <span id="setting-dark" className={styles.settingTitle}>
            Dark Mode (OLED Friendly)
          </span>
        </div>
        <ToggleSwitch
          checked={store.isDarkMode}
          labelledBy="setting-dark"
          onChange={() => {
            void store.toggleTheme();
          }}
        />
      </div>
      <div className={styles.settingRow}>
        <BellRing size={22} className={styles.settingIcon} aria-hidden="true" />
        <div className={styles.settingText}>
          <span id="setting-alerts" className={styles.settingTitle}>
            Minute-to-Minute Breaking Alerts
          </span>
          <span id="setting-alerts-note" className={styles.settingNote}>
            Instant notifications on major events
          </span>
        </div>
        <ToggleSwitch
          checked={_breakingAlertsEnabled}
          labelledBy="setting-alerts"
          describedBy="setting-alerts-note"
          onChange={(next) => {
            setBreakingAlertsEnabled(next);
            if (next) void raiseBreakingAlert();
          }}
        />
      </div>
      <div className={styles.settingRow}>
        <Feather size={22} className={styles.settingIcon} aria-hidden="true" />
        <div className={styles.settingText}>
          <span id="setting-data-saver" className={styles.settingTitle}>
            Data Saver
          </span>
          <span id="setting-data-saver-note" className={styles.settingNote}>
            Smaller pictures, nothing loaded ahead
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
      {canInstall && (
        <div className={styles.settingRow}>
          <Download size={22} className={styles.settingIcon} aria-hidden="true" />
          <div className={styles.settingText}>
            <span className={styles.settingTitle}>Install Zarnik News</span>
            <span className={styles.settingNote}>Open it from your home screen, even offline</span>
          </div>
          <button
            type="button"
            className={styles.installButton}
            onClick={() => {
              void platform.install.prompt();
            }}
          >
            Install
          </button>
        </div>
      )}
      <div className={styles.settingRow}>
        <Globe size={22} className={styles.settingIcon} aria-hidden="true" />
        <div className={styles.settingText}>
          <label htmlFor="setting-language" className={styles.settingTitle}>
            News Edition Language
          </label>
          <span id="setting-language-note" className={styles.settingNote}>
            Filtered news content language
          </span>
        </div>
        <div className={styles.languageBox}>
          <select
            id="setting-language"
            className={styles.language}
            aria-describedby="setting-language-note"
            value={_selectedLanguage}
            onChange={(event) => {
              const value = event.target.value;
              if (value === '') return;
              setSelectedLanguage(value);
              showToast(`News edition language set to ${value}`, 2000);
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
  );
}
