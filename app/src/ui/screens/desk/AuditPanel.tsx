/*
 * Shows the audit log as a paged list with a filter form above it. Typing changes only the draft
 * fields; submitting builds a `Filter` from them, and that filter goes to `usePagedList`, whose
 * result `PagedList` draws. Each row gives the action, the record, the reason if there is one, and
 * who did it, with the actor's id added when the entry has one.
 */
import { useState } from 'react';
import { auditFromJson } from '../../../models/deskRecords';
import { useT } from '../../../i18n/useT';
import { actionLabel, deskTime, recordTypeLabel } from './deskFormat';
import { PagedList } from './PagedList';
import { usePagedList } from './usePagedList';
import styles from './deskPanels.module.css';

/**
 * These keys are handed to `usePagedList` under the names written here, so renaming one changes
 * what the hook receives. A condition that isn't set is left out, not sent as an empty string.
 */
interface Filter {
  account?: string;
  record_type?: string;
  record_id?: string;
}

/** Every desk and admin-tool action, newest first, by account or by record. */
export function AuditPanel() {
  const t = useT();
  const [account, setAccount] = useState('');
  const [recordType, setRecordType] = useState('');
  const [recordId, setRecordId] = useState('');
  // The filter in force, kept apart from the three drafts above so that half-typed ids don't reach
  // the list.
  const [filter, setFilter] = useState<Filter>({});
  // The spread makes a new object on every render, even when the filter is unchanged, so its
  // identity says nothing about a change.
  const list = usePagedList('/desk/audit', 'entries', auditFromJson, { ...filter });
  return (
    <PagedList
      id="audit"
      title={t('desk.audit.title')}
      list={list}
      empty={t('desk.audit.empty')}
      rowKey={(entry) => entry.id}
      action={null}
      ordered={{ list: styles.auditList ?? '', row: styles.auditRow ?? '' }}
      controls={
        <form
          className={styles.filters}
          aria-label={t('desk.audit.filter')}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Built from nothing on each submit, so a field that was cleared drops out of the
            // filter; with all fields empty the result is `{}`, the unfiltered list.
            const next: Filter = {};
            if (account.trim() !== '') next.account = account.trim();
            // A record is named by type and id together. Choosing "story" with a blank id adds
            // neither key, while "story" with " 42 " gives `record_type: 'story'` and `record_id:
            // '42'`.
            if (recordType !== '' && recordId.trim() !== '') {
              next.record_type = recordType;
              next.record_id = recordId.trim();
            }
            setFilter(next);
          }}
        >
          <label>
            <span>{t('desk.audit.account')}</span>
            <input
              inputMode="numeric"
              value={account}
              onChange={(event) => {
                setAccount(event.target.value);
              }}
            />
          </label>
          <label>
            <span>{t('desk.audit.record')}</span>
            <select
              value={recordType}
              onChange={(event) => {
                setRecordType(event.target.value);
              }}
            >
              <option value="">{t('desk.audit.any')}</option>
              <option value="story">{t('desk.audit.type.story')}</option>
              <option value="account">{t('desk.audit.type.account')}</option>
              <option value="comment">{t('desk.audit.type.comment')}</option>
            </select>
          </label>
          <label>
            <span>{t('desk.audit.recordId')}</span>
            <input
              inputMode="numeric"
              value={recordId}
              onChange={(event) => {
                setRecordId(event.target.value);
              }}
            />
          </label>
          <button type="submit" className={styles.primary}>
            {t('desk.audit.apply')}
          </button>
        </form>
      }
      renderRow={(entry) => (
        <>
          <div>
            <strong>{actionLabel(entry.action)}</strong> · {recordTypeLabel(entry.recordType)}{' '}
            {entry.recordId}
            {entry.reason !== null && <p className={styles.reason}>“{entry.reason}”</p>}
          </div>
          <p className={styles.meta}>
            {entry.actorId === null
              ? entry.actorName
              : t('desk.audit.actor', { name: entry.actorName, id: entry.actorId })}{' '}
            · {deskTime(entry.createdAt)}
          </p>
        </>
      )}
    />
  );
}
