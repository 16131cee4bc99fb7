import { BarChart3, ClipboardCheck, FileText, Flag, Newspaper, ScrollText, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { DeskService } from '../../../services/deskService';
import { AppBar } from '../../common/AppBar';
import { AuditPanel } from './AuditPanel';
import styles from './DeskScreen.module.css';
import { ModerationPanel } from './ModerationPanel';
import { MyStories } from './MyStories';
import { PublishedList } from './PublishedList';
import { ReadershipPanel } from './ReadershipPanel';
import { ReviewQueue } from './ReviewQueue';
import { StaffPanel } from './StaffPanel';

interface Access {
  reporter: boolean;
  editor: boolean;
  admin: boolean;
}

type SectionId = 'queue' | 'published' | 'mine' | 'staff' | 'reports' | 'readership' | 'audit';

const SECTIONS: {
  id: SectionId;
  label: string;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  needs: keyof Access;
  Panel: ComponentType;
}[] = [
  { id: 'queue', label: 'Review', icon: ClipboardCheck, needs: 'editor', Panel: ReviewQueue },
  { id: 'published', label: 'Published', icon: Newspaper, needs: 'editor', Panel: PublishedList },
  { id: 'mine', label: 'My stories', icon: FileText, needs: 'reporter', Panel: MyStories },
  { id: 'reports', label: 'Moderation', icon: Flag, needs: 'editor', Panel: ModerationPanel },
  { id: 'readership', label: 'Readership', icon: BarChart3, needs: 'editor', Panel: ReadershipPanel },
  { id: 'staff', label: 'Staff', icon: Users, needs: 'admin', Panel: StaffPanel },
  { id: 'audit', label: 'Audit log', icon: ScrollText, needs: 'editor', Panel: AuditPanel },
];

/** The newsroom's desk: each section shows only to the accounts whose role allows it. */
export function DeskScreen() {
  const [access, setAccess] = useState<Access | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [current, setCurrent] = useState<SectionId | null>(null);

  useEffect(() => {
    let live = true;
    void DeskService.call('GET', '/desk/access').then((answer) => {
      if (!live) return;
      const given = answer.ok ? answer.body.access : undefined;
      if (!answer.ok || typeof given !== 'object' || given === null) {
        setError(answer.ok ? 'The desk could not be opened.' : answer.error);
        return;
      }
      const flags = given as Record<string, unknown>;
      setAccess({
        reporter: flags.reporter === true,
        editor: flags.editor === true,
        admin: flags.admin === true,
      });
    });
    return () => {
      live = false;
    };
  }, []);

  const sections = access === null ? [] : SECTIONS.filter((section) => access[section.needs]);
  const shown = sections.find((section) => section.id === current) ?? sections[0];

  return (
    <main className={styles.screen}>
      <AppBar title="Newsroom desk" />
      <div className={styles.body}>
        {error !== null && (
          <p className={styles.message} role="alert">
            {error}
          </p>
        )}
        {access === null && error === null && <p className={styles.message}>Opening the desk…</p>}
        {access !== null && sections.length === 0 && (
          <p className={styles.message}>
            Your account has no desk work yet. Ask an administrator for upload rights or an editor role.
          </p>
        )}
        {shown !== undefined && (
          <div className={styles.layout}>
            <nav className={styles.nav} aria-label="Desk sections">
              <div role="tablist" aria-orientation="vertical" className={styles.tabs}>
                {sections.map((section) => {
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
                      <span>{section.label}</span>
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
