import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { useT } from '../../../i18n/useT';
import { DeskPanel } from './DeskPanel';
import type { PagedListState } from './usePagedList';
import styles from './deskPanels.module.css';

interface PagedListProps<T> {
  /** Names the heading, so the section is labelled by it. */
  id: string;
  title: string;
  list: PagedListState<T>;
  empty: string;
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  /** Beside the heading; a "Refresh" link unless given (null: nothing). */
  action?: ReactNode;
  /** Between the heading and the rows: search, filters, a form. */
  controls?: ReactNode;
  /** Rows as items of an ordered list with these classes, rather than cards one under another. */
  ordered?: { list: string; row: string };
}

/** A desk section holding one paged list, with the states every such list shares. */
export function PagedList<T>({
  id,
  title,
  list,
  empty,
  rowKey,
  renderRow,
  action,
  controls,
  ordered,
}: PagedListProps<T>) {
  const t = useT();
  const refresh = (
    <button type="button" className={styles.link} onClick={list.reload}>
      {t('desk.refresh')}
    </button>
  );
  return (
    <DeskPanel id={id} title={title} action={action === undefined ? refresh : action}>
      {controls}
      {ordered === undefined ? (
        list.items.map((item) => <Fragment key={rowKey(item)}>{renderRow(item)}</Fragment>)
      ) : (
        <ol className={ordered.list}>
          {list.items.map((item) => (
            <li key={rowKey(item)} className={ordered.row}>
              {renderRow(item)}
            </li>
          ))}
        </ol>
      )}
      <ListFooter list={list} empty={empty} />
    </DeskPanel>
  );
}

/** Loading, error, empty and "more" below the rows. */
function ListFooter<T>({ list, empty }: { list: PagedListState<T>; empty: string }) {
  const t = useT();
  if (list.error !== null) {
    return (
      <div className={styles.notice} role="alert">
        <p>{list.error}</p>
        <button type="button" className={styles.secondary} onClick={list.reload}>
          {t('desk.tryAgain')}
        </button>
      </div>
    );
  }
  if (list.loading)
    return (
      <p className={styles.muted} aria-live="polite">
        {t('desk.loading')}
      </p>
    );
  if (list.items.length === 0) return <p className={styles.empty}>{empty}</p>;
  if (!list.hasMore) return null;
  return (
    <button type="button" className={styles.secondary} onClick={list.loadMore}>
      {t('desk.loadMore')}
    </button>
  );
}
