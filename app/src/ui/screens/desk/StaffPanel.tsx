import { useState } from 'react';
import { staffFromJson } from '../../../models/deskRecords';
import type { StaffAccount } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { deskError, roleLabel } from './deskFormat';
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
  const t = useT();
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
      setError(deskError(answer));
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
            {contact} · {account.district} · {t('desk.staff.id', { id: account.id })}
          </p>
        </div>
        <div className={styles.chips}>
          <span className={styles.chip}>{roleLabel(account.role)}</span>
          {account.verified && (
            <span className={`${styles.chip} ${styles.statusAPPROVED}`}>{t('desk.story.verified')}</span>
          )}
          {account.canUpload && <span className={styles.chip}>{t('desk.staff.canUpload')}</span>}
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
              t(account.canUpload ? 'desk.staff.revoked' : 'desk.staff.granted'),
            )
          }
        >
          {t(account.canUpload ? 'desk.staff.revokeUpload' : 'desk.staff.grantUpload')}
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
              t(account.verified ? 'desk.staff.unverifiedDone' : 'desk.staff.verifiedDone'),
            )
          }
        >
          {t(account.verified ? 'desk.staff.unverify' : 'desk.staff.verify')}
        </button>
        <label className={styles.inlineLabel}>
          <span>{t('desk.staff.role')}</span>
          <select
            value={account.role}
            disabled={busy}
            onChange={(event) =>
              void run(
                'POST',
                '/role',
                { role: event.target.value },
                t('desk.staff.roleSet', { role: roleLabel(event.target.value) }),
              )
            }
          >
            {!ROLES.includes(account.role) && <option value={account.role}>{roleLabel(account.role)}</option>}
            {ROLES.map((role) => (
              <option key={role} value={role}>
                {roleLabel(role)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy}
          onClick={() => void run('POST', '/end-sessions', undefined, t('desk.staff.sessionsEnded'))}
        >
          {t('desk.staff.endSessions')}
        </button>
        {confirmDelete ? (
          <>
            <button
              type="button"
              className={styles.danger}
              disabled={busy}
              onClick={() => void run('DELETE', '', undefined, t('desk.staff.deleted'))}
            >
              {t('desk.staff.deleteForGood')}
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => {
                setConfirmDelete(false);
              }}
            >
              {t('desk.staff.keep')}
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
            {t('desk.staff.delete')}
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
  const t = useT();
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const list = useDeskList('/desk/staff', 'accounts', staffFromJson, { q: search });
  return (
    <section className={styles.panel} aria-labelledby="staff-title">
      <div className={styles.panelHead}>
        <h2 id="staff-title">{t('desk.staff.title')}</h2>
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            setCreating((open) => !open);
          }}
        >
          {t(creating ? 'desk.staff.closeForm' : 'desk.staff.create')}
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
          {t('desk.staff.search')}
        </label>
        <input
          id="staff-search"
          type="search"
          placeholder={t('desk.staff.search')}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
          }}
        />
        <button type="submit" className={styles.primary}>
          {t('desk.staff.find')}
        </button>
      </form>
      <p className={styles.muted}>
        {search === '' ? t('desk.staff.listAll') : t('desk.staff.matching', { query: search })}
      </p>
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
      <ListFooter list={list} empty={t('desk.staff.empty')} />
    </section>
  );
}
