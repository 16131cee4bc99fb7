import { useState } from 'react';
import { staffFromJson } from '../../../models/deskRecords';
import type { StaffAccount } from '../../../models/deskRecords';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { ListFooter } from './ListFooter';
import { NewStaffForm } from './NewStaffForm';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

const ROLES = ['USER', 'REPORTER', 'EDITOR', 'ADMIN'];

function StaffRow({
  account,
  onChanged,
  onGone,
}: {
  account: StaffAccount;
  onChanged: (account: StaffAccount) => void;
  onGone: (account: StaffAccount) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const path = `/desk/staff/${DeskService.segment(account.id)}`;
  const run = async (method: 'POST' | 'DELETE', suffix: string, body: object | undefined, done: string) => {
    setBusy(true);
    setError(null);
    const answer = await DeskService.call(method, `${path}${suffix}`, body);
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    showToast(done, 3000);
    if (method === 'DELETE') {
      onGone(account);
      return;
    }
    const next = answer.body.account;
    if (typeof next === 'object' && next !== null) onChanged(staffFromJson(next as Record<string, unknown>));
  };
  const contact = account.email !== '' ? account.email : (account.phone ?? '');

  return (
    <article className={styles.card} aria-label={account.name}>
      <div className={styles.personRow}>
        <div>
          <h3 className={styles.headline}>{account.name}</h3>
          <p className={styles.meta}>
            {contact} · {account.district} · id {account.id}
          </p>
        </div>
        <div className={styles.chips}>
          <span className={styles.chip}>{account.role}</span>
          {account.verified && <span className={`${styles.chip} ${styles.statusAPPROVED}`}>Verified</span>}
          {account.canUpload && <span className={styles.chip}>Can upload</span>}
        </div>
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() =>
            void run(
              'POST',
              '/upload',
              { value: !account.canUpload },
              account.canUpload ? 'Upload right revoked' : 'Upload right granted',
            )
          }
        >
          {account.canUpload ? 'Revoke upload' : 'Grant upload'}
        </button>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() =>
            void run(
              'POST',
              '/verified',
              { value: !account.verified },
              account.verified ? 'No longer verified' : 'Reporter verified',
            )
          }
        >
          {account.verified ? 'Unverify' : 'Verify'}
        </button>
        <label className={styles.inlineLabel}>
          <span>Role</span>
          <select
            value={account.role}
            disabled={busy}
            onChange={(event) =>
              void run('POST', '/role', { role: event.target.value }, `Role set to ${event.target.value}`)
            }
          >
            {!ROLES.includes(account.role) && <option value={account.role}>{account.role}</option>}
            {ROLES.map((role) => (
              <option key={role} value={role}>
                {role}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => void run('POST', '/end-sessions', undefined, 'Signed out everywhere')}
        >
          End sessions
        </button>
        {confirmDelete ? (
          <>
            <button
              type="button"
              className={styles.danger}
              disabled={busy}
              onClick={() => void run('DELETE', '', undefined, 'Account deleted')}
            >
              Delete for good
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => {
                setConfirmDelete(false);
              }}
            >
              Keep
            </button>
          </>
        ) : (
          <button
            type="button"
            className={styles.secondaryDanger}
            disabled={busy}
            onClick={() => {
              setConfirmDelete(true);
            }}
          >
            Delete
          </button>
        )}
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </article>
  );
}

/** Find accounts, make staff, and manage their rights (ADMIN only). */
export function StaffPanel() {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const list = useDeskList('/desk/staff', 'accounts', staffFromJson, { q: search });
  return (
    <section className={styles.panel} aria-labelledby="staff-title">
      <div className={styles.panelHead}>
        <h2 id="staff-title">Staff</h2>
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            setCreating((open) => !open);
          }}
        >
          {creating ? 'Close form' : 'Create staff'}
        </button>
      </div>
      {creating && (
        <NewStaffForm
          onCreated={() => {
            setCreating(false);
            list.reload();
          }}
        />
      )}
      <form
        className={styles.searchRow}
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          setSearch(typed.trim());
        }}
      >
        <label htmlFor="staff-search" className={styles.visuallyHidden}>
          Phone, e-mail or name
        </label>
        <input
          id="staff-search"
          type="search"
          placeholder="Phone, e-mail or name"
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
          }}
        />
        <button type="submit" className={styles.primary}>
          Find
        </button>
      </form>
      <p className={styles.muted}>{search === '' ? 'Staff accounts' : `Accounts matching “${search}”`}</p>
      {list.items.map((account) => (
        <StaffRow
          key={account.id}
          account={account}
          onChanged={(next) => {
            list.replace((item) => item.id === next.id, next);
          }}
          onGone={(gone) => {
            list.remove((item) => item.id === gone.id);
          }}
        />
      ))}
      <ListFooter list={list} empty="No account matches." />
    </section>
  );
}
