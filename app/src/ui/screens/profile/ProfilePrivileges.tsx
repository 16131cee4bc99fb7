import { Bookmark, Building2, Share2, ShieldCheck, Vote } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { PROFILE_COLORS } from './profileKind';
import styles from './ProfileScreen.module.css';

function _buildPrivilegeChip(Icon: LucideIcon, label: string, colour: string) {
  return (
    <li key={label} className={styles.chip} style={{ '--tone': colour } as CSSProperties}>
      <Icon size={15} aria-hidden="true" />
      {label}
    </li>
  );
}

/** What a signed-in reader may do. */
export function ProfilePrivileges({ district }: { district: string }) {
  return (
    <section className={`${styles.card} ${styles.privileges}`} aria-labelledby="privileges-title">
      <h2 id="privileges-title" className={styles.cardTitle}>
        <ShieldCheck size={20} color={PROFILE_COLORS.blue} aria-hidden="true" />
        Citizen Reader Privileges
      </h2>
      <ul className={styles.chips}>
        {_buildPrivilegeChip(Vote, 'Poll Voting Active', PROFILE_COLORS.green)}
        {_buildPrivilegeChip(Building2, `${district} News Prioritized`, PROFILE_COLORS.blue)}
        {_buildPrivilegeChip(Bookmark, 'Saved Stories Enabled', PROFILE_COLORS.amber)}
        {_buildPrivilegeChip(Share2, 'Verified Watermark Share', PROFILE_COLORS.violet)}
      </ul>
    </section>
  );
}
