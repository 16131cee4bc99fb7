/*
 * Keeps the state of the alerts switch and this device's choices in step with AlertsService. On
 * mount it takes over stored choices if alerts are already on; afterwards toggle, change and
 * sendTest update the screen and report failures by toast. Answers that arrive after the component
 * has gone are dropped through a shared ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { t as translate } from '../../../i18n/edition';
import { AlertsService, type AlertPreferences } from '../../../services/alertsService';
import { NotificationService } from '../../../services/notificationService';
import { showToast } from '../../common/toast';

export interface BreakingAlerts {
  on: boolean;
  busy: boolean;
  preferences: AlertPreferences;
  toggle: (next: boolean) => void;
  change: (next: AlertPreferences) => void;
  sendTest: () => void;
}

/** The alerts switch and this device's choices; the home district is preset with National. */
export function useBreakingAlerts(homeDistrict: string): BreakingAlerts {
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [preferences, setPreferences] = useState<AlertPreferences>(() => ({
    districts: [...new Set([homeDistrict, 'National'])],
    categories: [],
    quietHours: null,
  }));
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount, since the cleanup leaves it false and React's Strict Mode runs the
    // effect twice in development.
    shown.current = true;
    void (async () => {
      if (!(await AlertsService.isOn())) return;
      const stored = await AlertsService.load();
      if (!shown.current) return;
      setOn(true);
      // With nothing stored, the preset of home district and National stays.
      if (stored) setPreferences(stored);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const toggle = useCallback(
    (next: boolean) => {
      // The switch moves at once, before the service has answered; a failed enable turns it back
      // below.
      setOn(next);
      if (!next) {
        void AlertsService.disable();
        return;
      }
      setBusy(true);
      // Called inside the tap: the permission prompt is the first thing it waits for.
      void AlertsService.enable(preferences).then(async (result) => {
        if (!shown.current) return;
        setBusy(false);
        if (result === 'ok') {
          await NotificationService.showBreakingAlert();
          return;
        }
        // Any result but 'ok' undoes the early switch, and the result itself selects the message:
        // 'blocked' gives 'profile.alertsBlocked'.
        setOn(false);
        const text = {
          blocked: 'profile.alertsBlocked',
          unsupported: 'alerts.unsupported',
          failed: 'alerts.failed',
        } as const;
        showToast(translate(text[result]), 3000);
      });
    },
    [preferences],
  );

  const change = useCallback((next: AlertPreferences) => {
    // The new choices show immediately and stay on screen even if saving fails; the reader is then
    // told by toast.
    setPreferences(next);
    void AlertsService.save(next).then((saved) => {
      if (!saved && shown.current) showToast(translate('alerts.saveFailed'), 3000);
    });
  }, []);

  const sendTest = useCallback(() => {
    void AlertsService.sendTest().then((sent) => {
      if (shown.current) showToast(translate(sent ? 'alerts.testSent' : 'alerts.failed'), 2500);
    });
  }, []);

  return { on, busy, preferences, toggle, change, sendTest };
}
