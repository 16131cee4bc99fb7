/*
 * Lets the desk search accounts, create new ones and change what an account may do. The panel owns
 * the list and the search, while each row sends its own calls to `/desk/staff/<id>` and reports
 * the result upward. A change that returns an account replaces the row with the server's version,
 * a deletion removes the row, and a newly created account causes a reload. A row's controls share
 * one action state, so while one call runs the others in that row are disabled.
 */
import { useState } from 'react';
import { staffFromJson } from '../../../models/deskRecords';
import type { StaffAccount } from '../../../models/deskRecords';
import type { MessageKey } from '../../../i18n/edition';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { showToast } from '../../common/toast';
import { ConfirmButton } from './ConfirmButton';
import { ErrorText } from './ErrorText';
import { roleLabel } from './deskFormat';
import { NewStaffForm } from './NewStaffForm';
import { PagedList } from './PagedList';
import { useDeskAction } from './useDeskAction';
import { usePagedList } from './usePagedList';
import { districtName } from '../../../i18n/districtNames';
import { detectLanguage } from '../../../i18n/words';
import styles from './deskPanels.module.css';

/**
 * The roles offered in each row, in display order. An account whose role is not among them gets an
 * extra option for it, so the select still shows the current value.
 */
const ROLES = ['USER', 'REPORTER', 'EDITOR', 'ADMIN'];

/** The account's on/off rights: each button flips one and says what it did. */
const SWITCHES: {
  /**
   * Names the boolean on the account that is read for the button's present state. `suffix` is the
   * end of the path that changes it and also serves as the React key, so it must be unique among
   * the entries.
   */
  field: 'canUpload' | 'verified';
  suffix: string;
  /**
   * `turnOn` and `turnOff` label the button before the click; `onDone` and `offDone` are the
   * toasts shown after the call succeeds.
   */
  turnOn: MessageKey;
  turnOff: MessageKey;
  onDone: MessageKey;
  offDone: MessageKey;
}[] = [
  {
    field: 'canUpload',
    suffix: '/upload',
    turnOn: 'desk.staff.grantUpload',
    turnOff: 'desk.staff.revokeUpload',
    onDone: 'desk.staff.granted',
    offDone: 'desk.staff.revoked',
  },
  {
    field: 'verified',
    suffix: '/verified',
    turnOn: 'desk.staff.verify',
    turnOff: 'desk.staff.unverify',
    onDone: 'desk.staff.verifiedDone',
    offDone: 'desk.staff.unverifiedDone',
  },
];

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
  // One action per row: its `busy` disables the switches, the role select, the session button and
  // the delete button together, and its `error` is the one shown at the foot of the card.
  const action = useDeskAction();
  const { busy, error } = action;
  const path = `/desk/staff/${DeskService.segment(account.id)}`;
  // Shared path for every change to the account. `suffix` is appended to the account's address, so
  // an empty one with DELETE targets the account itself. `done` arrives already translated,
  // because the wording depends on the state at the moment of the click.
  const run = async (method: 'POST' | 'DELETE', suffix: string, body: object | undefined, done: string) => {
    const answer = await action.run(method, `${path}${suffix}`, body);
    // A failed call ends here: no toast, and the row keeps showing the account as it was, with the
    // error below.
    if (answer === null) return;
    showToast(done, 3000);
    // After a deletion there is no account left to parse, so the parent is told to drop the one
    // this row was showing.
    if (method === 'DELETE') {
      onGone(account);
      return;
    }
    // The row takes its new state from the server's answer rather than from the value it asked
    // for. An answer without an account object leaves the row unchanged.
    const next = answer.account;
    if (typeof next === 'object' && next !== null) onChanged(staffFromJson(next as Record<string, unknown>));
  };
  // Email is preferred, then the phone number, and an account with neither shows an empty string.
  const contact = account.email !== '' ? account.email : (account.phone ?? '');

  return (
    <article className={styles.card} aria-label={account.name}>
      <div className={styles.personRow}>
        <div>
          <h3 className={styles.headline} lang={detectLanguage(account.name)}>
            {account.name}
          </h3>
          <p className={styles.meta}>
            {contact} · {districtName(account.district)} · {t('desk.staff.id', { id: account.id })}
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
        {SWITCHES.map((flag) => {
          // With `canUpload` true the button reads `desk.staff.revokeUpload`, posts `{ value:
          // false }` to `/upload` and announces `desk.staff.revoked`; with false all three are the
          // opposite.
          const on = account[flag.field];
          return (
            <button
              key={flag.suffix}
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() =>
                void run('POST', flag.suffix, { value: !on }, t(on ? flag.offDone : flag.onDone))
              }
            >
              {t(on ? flag.turnOff : flag.turnOn)}
            </button>
          );
        })}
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
        <ConfirmButton
          label={t('desk.staff.delete')}
          confirmLabel={t('desk.staff.deleteForGood')}
          keepLabel={t('desk.staff.keep')}
          busy={busy}
          onConfirm={() => void run('DELETE', '', undefined, t('desk.staff.deleted'))}
        />
      </div>
      <ErrorText error={error} />
    </article>
  );
}

/** Find accounts, make staff, and manage their rights (ADMIN only). */
export function StaffPanel() {
  const t = useT();
  // `typed` follows the input on each keystroke, while `search` is what the list is queried with.
  // Keeping them apart means a request depends on submitting the form and not on typing.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  // `q` carries the submitted search; an empty string stands for the unfiltered list, as the line
  // under the search box tells the user.
  const list = usePagedList('/desk/staff', 'accounts', staffFromJson, { q: search });
  return (
    <PagedList
      id="staff"
      title={t('desk.staff.title')}
      list={list}
      empty={t('desk.staff.empty')}
      rowKey={(account) => account.id}
      action={
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            setCreating((open) => !open);
          }}
        >
          {t(creating ? 'desk.staff.closeForm' : 'desk.staff.create')}
        </button>
      }
      controls={
        <>
          {creating && (
            <NewStaffForm
              onCreated={() => {
                // The callback gets no account to insert, so the form is closed and the list is
                // fetched again to bring the new one in.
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
              // Trimming turns "  ravi " into "ravi", and an input of spaces alone into the empty
              // search, which lists all accounts again.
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
        </>
      }
      renderRow={(account) => (
        <StaffRow
          account={account}
          onChanged={(next) => {
            // Matches by id, so the updated account takes the old one's position in the list.
            list.replace((item) => item.id === next.id, next);
          }}
          onGone={(gone) => {
            list.remove((item) => item.id === gone.id);
          }}
        />
      )}
    />
  );
}
