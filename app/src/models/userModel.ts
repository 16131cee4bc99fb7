/*
 * Reads the user from a JSON map into a readonly record and writes it back under the same keys.
 * The role gets special care: it is turned into text, upper-cased once while reading, and then
 * compared exactly by the getters.
 */
import { readCount, readFlag, readOptionalText, readText } from './json';
import type { JsonMap, RecordFields } from './json';

/** The role word in its text form: texts as they are, anything else as JSON text. */
function roleText(value: unknown): string {
  // A missing role makes the user a reader, though the badge default is still 'Staff', since that
  // looks at the raw value.
  if (value === undefined || value === null) return 'USER';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // An array or object never matches a known role: ['admin'] ends up as '["ADMIN"]', so both
  // getters return false.
  return JSON.stringify(value);
}

/** The signed-in user as the backend describes it. */
export class UserModel {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly email: string;
  declare readonly phone: string | null;
  /** Always upper case: USER (a reader), ADMIN, or a staff role word. */
  declare readonly role: string;
  declare readonly district: string;
  declare readonly avatarUrl: string | null;
  declare readonly isVerifiedReporter: boolean;
  declare readonly canUploadNews: boolean;
  declare readonly reporterBadge: string;
  declare readonly totalSubmissions: number;
  declare readonly approvedSubmissions: number;
  declare readonly points: number;

  constructor(fields: RecordFields<UserModel, 'isReader' | 'isAdmin'>) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): UserModel {
    // The badge default looks at the raw role, before defaulting and upper-casing.
    const badgeDefault = map.role === 'USER' ? 'Verified Reader' : 'Staff';
    return new UserModel({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      email: readText(map, 'email', ''),
      phone: readOptionalText(map, 'phone'),
      role: roleText(map.role).toUpperCase(),
      district: readText(map, 'district', 'National'),
      avatarUrl: readOptionalText(map, 'avatar_url'),
      isVerifiedReporter: readFlag(map, 'is_verified_reporter'),
      canUploadNews: readFlag(map, 'can_upload_news'),
      reporterBadge: readText(map, 'reporter_badge', badgeDefault),
      totalSubmissions: readCount(map, 'total_submissions'),
      approvedSubmissions: readCount(map, 'approved_submissions'),
      points: readCount(map, 'points'),
    });
  }

  /**
   * Writing the badge matters: a role sent as 'user' is written as 'USER', which would bring back
   * 'Verified Reader' instead of 'Staff' if the badge were absent.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      district: this.district,
      avatar_url: this.avatarUrl,
      is_verified_reporter: this.isVerifiedReporter,
      can_upload_news: this.canUploadNews,
      reporter_badge: this.reporterBadge,
      total_submissions: this.totalSubmissions,
      approved_submissions: this.approvedSubmissions,
      points: this.points,
    };
  }

  /**
   * Relies on the upper-casing in fromJson; the constructor stores the role as given. For a staff
   * role both getters are false.
   */
  get isReader(): boolean {
    return this.role === 'USER';
  }

  get isAdmin(): boolean {
    return this.role === 'ADMIN';
  }
}
