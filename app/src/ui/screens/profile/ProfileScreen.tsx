/*
 * Draws the profile page from the session user that ApiService holds and from the store's selected
 * district. On each render the user is reduced to a kind, which picks the panels, and to the lines
 * of the user card. Login and upload push another screen, wait for it to close and then redraw,
 * because the session may have changed meanwhile. Logging out goes through a confirmation dialog,
 * then ends the account's state, the alerts and the session in that order. A second dialog
 * explains a missing upload right.
 */
import { LockKeyhole, LogOut, Newspaper } from 'lucide-react';
import { useReducer, useState } from 'react';
import { useT } from '../../../i18n/useT';
import { useNewsProvider } from '../../../providers/useNewsProvider';
import { AlertsService } from '../../../services/alertsService';
import { ApiService } from '../../../services/apiService';
import { AppBar } from '../../common/AppBar';
import { MessageDialog } from '../../common/MessageDialog';
import { useNavigation } from '../../navigation/navigationContext';
import { LazyDeskScreen, LazyLoginScreen, LazyReporterSubmitScreen } from '../lazyScreens';
import { mayUpload, profileKind, userCardLines } from './profileKind';
import { ProfilePrivileges } from './ProfilePrivileges';
import styles from './ProfileScreen.module.css';
import { ProfileSettings } from './ProfileSettings';
import { ProfileUploadPanel } from './ProfileUploadPanel';
import { BecomeReporter } from '../reporter/BecomeReporter';
import { ProfileUserCard } from './ProfileUserCard';
import { useStillShown } from '../common/useStillShown';

/** Who is signed in, what they may do, and the app's settings. */
export function ProfileScreen() {
  const store = useNewsProvider();
  const t = useT();
  const navigation = useNavigation();
  // The ref sits on the main element below; logOut asks isShown after its awaits, before it
  // touches the navigation.
  const { ref, isShown } = useStillShown<HTMLElement>();
  // The session lives in ApiService; screens that change it hand back here, which redraws.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the user's name and the open state in one value: null means closed, while any string
  // opens the dialog, even an empty name.
  const [permissionFor, setPermissionFor] = useState<string | null>(null);
  const [askingLogOut, setAskingLogOut] = useState(false);

  // A plain read, not a subscription: a changed session shows up here only when something renders
  // this component again, hence the redraw calls after a pushed screen closes.
  const user = ApiService.currentUser;
  // For example, a user who is not a reader and has canUploadNews gets 'staffWithUpload', so the
  // granted panel shows and BecomeReporter does not. The desk button depends on the role instead
  // of on this kind.
  const kind = profileKind(user);
  const lines = userCardLines(user, store.selectedDistrict, t);

  const signIn = async () => {
    await navigation.push(<LazyLoginScreen initialTab={0} isEntryScreen={false} />);
    redraw();
  };

  // Runs only from the dialog's primary action; the card's button merely opens the question. The
  // awaits keep the order strict, since the first steps belong to the account and must finish
  // before logout ends its session.
  const logOut = async () => {
    setAskingLogOut(false);
    // Unsent changes go to the account first, while the session still works.
    await store.forgetAccountState();
    // The alerts of this device were the account's: they end with the session.
    await AlertsService.disable();
    await ApiService.logout();
    // Started after logout, so the feed is requested without the old session. It is not awaited,
    // and it stands before the isShown check, so it also runs when the reader has already left
    // this screen.
    void store.loadFeed();
    // The awaits above take time. If the reader has moved on by now, resetting the navigation
    // would pull them away from where they went.
    if (!isShown()) return;
    navigation.resetTo(<LazyLoginScreen initialTab={0} isEntryScreen />);
  };

  const _onUploadTapped = async () => {
    // Tests mayUpload and not the kind: an admin passes even when canUploadNews is false, and so
    // reaches the submit screen. Others without the right get the dialog, and nothing is pushed.
    if (user && !mayUpload(user)) {
      setPermissionFor(user.name);
      return;
    }
    await navigation.push(<LazyReporterSubmitScreen />);
    redraw();
  };

  return (
    <main ref={ref} className={styles.screen}>
      <AppBar title={t('profile.title')} />
      <div className={styles.scroll}>
        <div className={styles.column}>
          <ProfileUserCard
            lines={lines}
            signedIn={user !== null}
            onLogin={() => void signIn()}
            onLogout={() => {
              setAskingLogOut(true);
            }}
          />
          {kind === 'reader' && user && <ProfilePrivileges district={store.selectedDistrict} />}
          {(kind === 'reader' || kind === 'signedOut') && <BecomeReporter compact />}
          {(kind === 'staffWithUpload' || kind === 'staffWithoutUpload') && (
            <ProfileUploadPanel
              granted={kind === 'staffWithUpload'}
              onUpload={() => void _onUploadTapped()}
            />
          )}
          {user !== null && user.role !== 'USER' && (
            <button
              type="button"
              className={styles.deskEntry}
              onClick={() => void navigation.push(<LazyDeskScreen />)}
            >
              <Newspaper size={20} aria-hidden="true" />
              <span>
                <strong>{t('profile.desk')}</strong>
                <span>{t('profile.deskHint')}</span>
              </span>
            </button>
          )}
          <h2 className={styles.sectionHeading}>{t('profile.settings')}</h2>
          <ProfileSettings homeDistrict={user?.district || store.selectedDistrict} />
          <footer className={styles.footer}>
            <p>{t('profile.version')}</p>
            <p>{t('profile.build')}</p>
          </footer>
        </div>
      </div>
      <MessageDialog
        open={permissionFor !== null}
        onClose={() => {
          setPermissionFor(null);
        }}
        icon={<LockKeyhole size={24} color="#F59E0B" />}
        title={t('profile.permission.title')}
        actions={[
          {
            label: t('common.ok'),
            onClick: () => {
              setPermissionFor(null);
            },
          },
        ]}
      >
        {t('profile.permission.text', { name: permissionFor ?? '' })}
      </MessageDialog>
      <MessageDialog
        open={askingLogOut}
        onClose={() => {
          // Closing the dialog only clears the flag; the session stays as it was.
          setAskingLogOut(false);
        }}
        icon={<LogOut size={24} color="#E11D48" />}
        title={t('profile.logoutTitle')}
        actions={[
          {
            label: t('common.cancel'),
            onClick: () => {
              setAskingLogOut(false);
            },
          },
          { label: t('profile.logout'), onClick: () => void logOut(), primary: true },
        ]}
      >
        {t('profile.logoutText')}
      </MessageDialog>
    </main>
  );
}
