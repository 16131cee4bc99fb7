/*
 * Asks the server once, on mount, what the account may do, and builds the desk from the answer.
 * The access flags filter the section table into tabs, and the selected tab decides which panel is
 * mounted. Until the answer comes there is an opening message; a failed call shows an error, and
 * an account with no permitted section gets a message instead of tabs.
 */
import { BarChart3, ClipboardCheck, FileText, Flag, Newspaper, ScrollText, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { t as translate } from '../../../i18n/edition';
import type { MessageKey } from '../../../i18n/edition';
import { useT } from '../../../i18n/useT';
import { DeskService } from '../../../services/deskService';
import { AppBar } from '../../common/AppBar';
import { AuditPanel } from './AuditPanel';
import { deskError } from './deskFormat';
import styles from './DeskScreen.module.css';
import { ModerationPanel } from './ModerationPanel';
import { MyStories } from './MyStories';
import { PublishedList } from './PublishedList';
import { ReadershipPanel } from './ReadershipPanel';
import { ReviewQueue } from './ReviewQueue';
import { StaffPanel } from './StaffPanel';

/**
 * The field names double as the values of `needs` in the section table, which is how a section
 * finds its flag.
 */
interface Access {
  reporter: boolean;
  editor: boolean;
  admin: boolean;
}

type SectionId = 'queue' | 'published' | 'mine' | 'staff' | 'reports' | 'readership' | 'audit';

/**
 * The order here is the order of the tabs, and the first permitted entry is the one that opens. An
 * account with only `reporter` gets just "mine"; one with only `editor` gets queue, published,
 * reports, readership and audit, starting at the queue.
 */
const SECTIONS: {
  id: SectionId;
  label: MessageKey;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  needs: keyof Access;
  Panel: ComponentType;
}[] = [
  { id: 'queue', label: 'desk.tab.queue', icon: ClipboardCheck, needs: 'editor', Panel: ReviewQueue },
  { id: 'published', label: 'desk.tab.published', icon: Newspaper, needs: 'editor', Panel: PublishedList },
  { id: 'mine', label: 'desk.tab.mine', icon: FileText, needs: 'reporter', Panel: MyStories },
  { id: 'reports', label: 'desk.tab.reports', icon: Flag, needs: 'editor', Panel: ModerationPanel },
  {
    id: 'readership',
    label: 'desk.tab.readership',
    icon: BarChart3,
    needs: 'editor',
    Panel: ReadershipPanel,
  },
  { id: 'staff', label: 'desk.tab.staff', icon: Users, needs: 'admin', Panel: StaffPanel },
  { id: 'audit', label: 'desk.tab.audit', icon: ScrollText, needs: 'editor', Panel: AuditPanel },
];

/** The newsroom's desk: each section shows only to the accounts whose role allows it. */
export function DeskScreen() {
  const t = useT();
  // Null means not answered yet, which is different from an answer with every flag false: the
  // first shows the opening message, the second the no-work one.
  const [access, setAccess] = useState<Access | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Null until a tab is pressed; the default section is worked out during render, not stored here.
  const [current, setCurrent] = useState<SectionId | null>(null);

  useEffect(() => {
    let live = true;
    void DeskService.call('GET', '/desk/access').then((answer) => {
      if (!live) return;
      const given = answer.ok ? answer.body.access : undefined;
      // Two failures meet here: a refused or failed call, which has its own error to word, and a
      // successful one whose `access` is missing or not an object. Null is tested separately
      // because `typeof null` is also 'object'.
      if (!answer.ok || typeof given !== 'object' || given === null) {
        setError(answer.ok ? translate('desk.openFailed') : deskError(answer));
        return;
      }
      const flags = given as Record<string, unknown>;
      // Only a literal `true` grants a section. A missing flag, 1 or the string "true" counts as
      // false.
      setAccess({
        reporter: flags.reporter === true,
        editor: flags.editor === true,
        admin: flags.admin === true,
      });
    });
    return () => {
      // An answer that arrives after the screen is gone is then ignored.
      live = false;
    };
  }, []);

  // The flags are independent: `admin` alone opens the staff section and does not bring the
  // editor's sections with it.
  const sections = access === null ? [] : SECTIONS.filter((section) => access[section.needs]);
  // Falls back to the first permitted section when none was chosen; it is undefined only when the
  // list is empty, and then neither tabs nor panel are drawn.
  const shown = sections.find((section) => section.id === current) ?? sections[0];

  return (
    <main className={styles.screen}>
      <AppBar title={t('desk.title')} />
      <div className={styles.body}>
        {error !== null && (
          <p className={styles.message} role="alert">
            {error}
          </p>
        )}
        {access === null && error === null && <p className={styles.message}>{t('desk.opening')}</p>}
        {access !== null && sections.length === 0 && <p className={styles.message}>{t('desk.noWork')}</p>}
        {shown !== undefined && (
          <div className={styles.layout}>
            <nav className={styles.nav} aria-label={t('desk.sections')}>
              <div role="tablist" aria-orientation="vertical" className={styles.tabs}>
                {sections.map((section) => {
                  // JSX treats a lower-case tag as an HTML element, so the component needs a
                  // capitalised name.
                  const Icon = section.icon;
                  const selected = section.id === shown.id;
                  return (
                    <button
                      key={section.id}
                      type="button"
                      role="tab"
                      id={`desk-tab-${section.id}`}
                      aria-selected={selected}
                      aria-controls="desk-panel"
                      className={selected ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                      onClick={() => {
                        setCurrent(section.id);
                      }}
                    >
                      <Icon size={18} aria-hidden />
                      <span>{t(section.label)}</span>
                    </button>
                  );
                })}
              </div>
            </nav>
            <div
              id="desk-panel"
              role="tabpanel"
              aria-labelledby={`desk-tab-${shown.id}`}
              className={styles.content}
            >
              <shown.Panel key={shown.id} />
            </div>
          </div>
        )}
      </div>
    </main>
  );
}
