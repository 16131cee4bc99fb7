import type { UserModel } from '../../../models/userModel';
import type { MessageKey } from '../../../i18n/edition';
import type { Translate } from '../../../i18n/useT';
import { districtName } from '../../../i18n/districtNames';

export type ProfileKind = 'signedOut' | 'reader' | 'staffWithUpload' | 'staffWithoutUpload';

export const PROFILE_COLORS = {
  brand: '#E11D48',
  blue: '#3B82F6',
  green: '#10B981',
  amber: '#F59E0B',
  violet: '#8B5CF6',
} as const;

export function profileKind(user: UserModel | null): ProfileKind {
  if (!user) return 'signedOut';
  if (user.isReader) return 'reader';
  return user.canUploadNews ? 'staffWithUpload' : 'staffWithoutUpload';
}

export interface UserCardLines {
  /** Empty for a signed-in user without a name: the avatar then shows a person icon. */
  initials: string;
  discColor: string;
  name: string;
  detail: string;
  badge: string;
  badgeColor: string;
}

const DISC: Record<ProfileKind, string> = {
  signedOut: PROFILE_COLORS.brand,
  reader: PROFILE_COLORS.blue,
  staffWithUpload: PROFILE_COLORS.green,
  staffWithoutUpload: PROFILE_COLORS.amber,
};

const BADGE: Record<ProfileKind, { text: MessageKey; color: string }> = {
  signedOut: { text: 'profile.badge.signedOut', color: PROFILE_COLORS.green },
  reader: { text: 'profile.badge.reader', color: PROFILE_COLORS.blue },
  staffWithUpload: { text: 'profile.badge.staffWithUpload', color: PROFILE_COLORS.green },
  staffWithoutUpload: { text: 'profile.badge.staffWithoutUpload', color: PROFILE_COLORS.amber },
};

/** The first letter as a reader sees it (a whole grapheme, so Indic names keep their sign), upper case. */
export function firstLetter(name: string): string {
  const first = new Intl.Segmenter().segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toUpperCase();
}

/** What the user card shows for the session user (none when signed out). */
export function userCardLines(user: UserModel | null, selectedDistrict: string, t: Translate): UserCardLines {
  const kind = profileKind(user);
  const badge = BADGE[kind];
  const common = { discColor: DISC[kind], badge: t(badge.text), badgeColor: badge.color };
  if (!user) {
    return {
      ...common,
      initials: 'ZN',
      name: t('profile.guestName'),
      detail: t('profile.district', { district: districtName(selectedDistrict) }),
    };
  }
  const initials = firstLetter(user.name);
  const contact = user.phone !== null && user.phone !== '' ? user.phone : user.email;
  const first = user.isReader ? contact : user.role;
  return { ...common, initials, name: user.name, detail: `${first} • ${user.district}` };
}

/** The upload right: the account may upload, or it is an admin. */
export function mayUpload(user: UserModel | null): boolean {
  return user !== null && (user.canUploadNews || user.isAdmin);
}
