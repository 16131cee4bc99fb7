/*
 * Collects the details of a new staff account and posts them to /desk/staff. Every input is
 * controlled by its own piece of state, and the request body is put together from those on submit.
 * The browser checks the required fields and the length limits before the submit handler runs.
 * After success the form shows a toast and calls onCreated; what happens to the form then is up to
 * the parent.
 */
import { useState } from 'react';
import { useT } from '../../../i18n/useT';
import { showToast } from '../../common/toast';
import { ErrorText } from './ErrorText';
import { roleLabel } from './deskFormat';
import { useDeskAction } from './useDeskAction';
import styles from './deskPanels.module.css';

/** A new staff account with a starting password the admin hands over in person. */
export function NewStaffForm({ onCreated }: { onCreated: () => void }) {
  const t = useT();
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  // The same value as the first option below, so a form whose role is left alone sends REPORTER.
  const [role, setRole] = useState('REPORTER');
  const [password, setPassword] = useState('');
  // This and verified are sent in every request, so an unticked box reaches the server as an
  // explicit false, not as a missing field.
  const [canUpload, setCanUpload] = useState(false);
  const [verified, setVerified] = useState(false);
  // While busy the submit button is disabled but the inputs are not; edits made then are not part
  // of the request already sent.
  const { busy, error, run } = useDeskAction();

  return (
    <form
      className={styles.editor}
      aria-label={t('desk.staff.create')}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the state
        // and the request.
        event.preventDefault();
        void (async () => {
          const text = contact.trim();
          // One contact box feeds two fields, and exactly one of them is sent: text holding an @
          // goes as email, anything else as phone. Typing ' 555 0100 ' sends phone '555 0100': the
          // outer spaces go, the inner one stays.
          const answer = await run('POST', '/desk/staff', {
            name,
            ...(text.includes('@') ? { email: text } : { phone: text }),
            role,
            password,
            can_upload: canUpload,
            verified,
          });
          // A failed request keeps all that was typed, the password included, so the admin can
          // mend one field and submit again.
          if (answer === null) return;
          showToast(t('desk.newStaff.created', { name: name.trim() }), 3000);
          // Passes nothing along: the parent learns only that an account was made, and has to load
          // the staff list itself if it wants to show it.
          onCreated();
        })();
      }}
    >
      <label htmlFor="staff-name">{t('desk.newStaff.name')}</label>
      <input
        id="staff-name"
        value={name}
        required
        maxLength={80}
        onChange={(event) => {
          setName(event.target.value);
        }}
      />
      <label htmlFor="staff-contact">{t('desk.newStaff.contact')}</label>
      <input
        id="staff-contact"
        value={contact}
        required
        onChange={(event) => {
          setContact(event.target.value);
        }}
      />
      <div className={styles.pair}>
        <div>
          <label htmlFor="staff-role">{t('desk.staff.role')}</label>
          <select
            id="staff-role"
            value={role}
            onChange={(event) => {
              // Keeps the raw role code that is sent to the server; roleLabel changes only what
              // the option shows.
              setRole(event.target.value);
            }}
          >
            {['REPORTER', 'EDITOR', 'ADMIN'].map((value) => (
              <option key={value} value={value}>
                {roleLabel(value)}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="staff-password">{t('desk.newStaff.password')}</label>
          <input
            id="staff-password"
            type="password"
            autoComplete="new-password"
            minLength={10}
            required
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
            }}
          />
        </div>
      </div>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={canUpload}
          onChange={(event) => {
            setCanUpload(event.target.checked);
          }}
        />{' '}
        {t('desk.newStaff.mayUpload')}
      </label>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={verified}
          onChange={(event) => {
            setVerified(event.target.checked);
          }}
        />{' '}
        {t('desk.newStaff.verified')}
      </label>
      <div className={styles.actions}>
        <button type="submit" className={styles.primary} disabled={busy}>
          {t('desk.newStaff.submit')}
        </button>
      </div>
      <ErrorText error={error} />
    </form>
  );
}
