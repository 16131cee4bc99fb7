import { useState } from 'react';
import { auditFromJson } from '../../../models/deskRecords';
import { ACTION_LABELS, deskTime } from './deskFormat';
import { ListFooter } from './ListFooter';
import { useDeskList } from './useDeskList';
import styles from './deskPanels.module.css';

interface Filter {
  account?: string;
  record_type?: string;
  record_id?: string;
}

/** Every desk and admin-tool action, newest first, by account or by record. */
export function AuditPanel() {
  const [account, setAccount] = useState('');
  const [recordType, setRecordType] = useState('');
  const [recordId, setRecordId] = useState('');
  const [filter, setFilter] = useState<Filter>({});
  const list = useDeskList('/desk/audit', 'entries', auditFromJson, { ...filter });
  return (
    <section className={styles.panel} aria-labelledby="audit-title">
      <div className={styles.panelHead}>
        <h2 id="audit-title">Audit log</h2>
      </div>
      <form
        className={styles.filters}
        aria-label="Filter the audit log"
        onSubmit={(event) => {
          event.preventDefault();
          const next: Filter = {};
          if (account.trim() !== '') next.account = account.trim();
          if (recordType !== '' && recordId.trim() !== '') {
            next.record_type = recordType;
            next.record_id = recordId.trim();
          }
          setFilter(next);
        }}
      >
        <label>
          <span>Account id</span>
          <input
            inputMode="numeric"
            value={account}
            onChange={(event) => {
              setAccount(event.target.value);
            }}
          />
        </label>
        <label>
          <span>Record</span>
          <select
            value={recordType}
            onChange={(event) => {
              setRecordType(event.target.value);
            }}
          >
            <option value="">Any</option>
            <option value="story">Story</option>
            <option value="account">Account</option>
            <option value="comment">Comment</option>
          </select>
        </label>
        <label>
          <span>Record id</span>
          <input
            inputMode="numeric"
            value={recordId}
            onChange={(event) => {
              setRecordId(event.target.value);
            }}
          />
        </label>
        <button type="submit" className={styles.primary}>
          Filter
        </button>
      </form>
      <ol className={styles.auditList}>
        {list.items.map((entry) => (
          <li key={entry.id} className={styles.auditRow}>
            <div>
              <strong>{ACTION_LABELS[entry.action] ?? entry.action}</strong> · {entry.recordType}{' '}
              {entry.recordId}
              {entry.reason !== null && <p className={styles.reason}>“{entry.reason}”</p>}
            </div>
            <p className={styles.meta}>
              {entry.actorName}
              {entry.actorId !== null && ` (id ${entry.actorId})`} · {deskTime(entry.createdAt)}
            </p>
          </li>
        ))}
      </ol>
      <ListFooter list={list} empty="No entries match." />
    </section>
  );
}
