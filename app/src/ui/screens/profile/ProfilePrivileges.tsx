/*
 * Draws a fixed list of four privilege chips for a signed-in reader, with the translated name of
 * the given district in one of them; whether the card appears at all is decided by whoever renders
 * it.
 */
import { Bookmark, Building2, Share2, ShieldCheck, Vote } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useT } from '../../../i18n/useT';
import { PROFILE_COLORS } from './profileKind';
import styles from './ProfileScreen.module.css';
import { districtName } from '../../../i18n/districtNames';

/**
 * A plain function called inline, not a component, so it must not use hooks. The label is also the
 * React key: labels have to differ from each other, and a chip is rebuilt when its text changes,
 * for instance with the language.
 */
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
  const t = useT();
  return (
    <section className={`${styles.card} ${styles.privileges}`} aria-labelledby="privileges-title">
      <h2 id="privileges-title" className={styles.cardTitle}>
        <ShieldCheck size={20} color={PROFILE_COLORS.blue} aria-hidden="true" />
        {t('profile.privileges.title')}
      </h2>
      <ul className={styles.chips}>
        {_buildPrivilegeChip(Vote, t('profile.privileges.voting'), PROFILE_COLORS.green)}
        {_buildPrivilegeChip(
          Building2,
          t('profile.privileges.district', { district: districtName(district) }),
          PROFILE_COLORS.blue,
        )}
        {_buildPrivilegeChip(Bookmark, t('profile.privileges.saved'), PROFILE_COLORS.amber)}
        {_buildPrivilegeChip(Share2, t('profile.privileges.share'), PROFILE_COLORS.violet)}
      </ul>
    </section>
  );
}
