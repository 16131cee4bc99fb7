/*
 * Pins down how a user is read from JSON: the defaults, the role and badge rules, which values
 * count as true, how fractions are cut, and which wrong types throw. The last test sends a user
 * through toJson and back, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './userModel';

describe('UserModel.fromJson', () => {
  it('gives every default for an empty object', () => {
    const u = UserModel.fromJson({});
    expect(u).toMatchObject({
      id: '',
      name: '',
      email: '',
      phone: null,
      role: 'USER',
      district: 'National',
      avatarUrl: null,
      isVerifiedReporter: false,
      canUploadNews: false,
      reporterBadge: 'Staff',
      totalSubmissions: 0,
      approvedSubmissions: 0,
      points: 0,
    });
    expect(u.isReader).toBe(true);
    expect(u.isAdmin).toBe(false);
  });

  // The badge follows the role as sent, the other columns the stored one. So 'user' is stored as
  // USER and counts as a reader, yet gets the Staff badge. A number is accepted here, unlike in
  // the other text fields.
  it.each([
    { role: 'USER', stored: 'USER', badge: 'Verified Reader', isReader: true, isAdmin: false },
    { role: 'user', stored: 'USER', badge: 'Staff', isReader: true, isAdmin: false },
    { role: 'admin', stored: 'ADMIN', badge: 'Staff', isReader: false, isAdmin: true },
    { role: 'Senior_Reporter', stored: 'SENIOR_REPORTER', badge: 'Staff', isReader: false, isAdmin: false },
    { role: 7, stored: '7', badge: 'Staff', isReader: false, isAdmin: false },
  ])('role $role is stored as $stored with badge $badge', ({ role, stored, badge, isReader, isAdmin }) => {
    const u = UserModel.fromJson({ role });
    expect(u.role).toBe(stored);
    expect(u.reporterBadge).toBe(badge);
    expect(u.isReader).toBe(isReader);
    expect(u.isAdmin).toBe(isAdmin);
  });

  it('uses a present badge whatever the role', () => {
    expect(UserModel.fromJson({ role: 'USER', reporter_badge: 'Gold' }).reporterBadge).toBe('Gold');
  });

  // Only true and the number 1 switch a flag on. Texts such as 'true' give false instead of
  // throwing.
  it.each([
    { value: 1, expected: true },
    { value: true, expected: true },
    { value: '1', expected: false },
    { value: 'true', expected: false },
    { value: 0, expected: false },
  ])('can_upload_news $value gives $expected', ({ value, expected }) => {
    expect(UserModel.fromJson({ can_upload_news: value, is_verified_reporter: value })).toMatchObject({
      canUploadNews: expected,
      isVerifiedReporter: expected,
    });
  });

  // Fractions are cut toward zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    { value: 12.9, expected: 12 },
    { value: -3.5, expected: -3 },
  ])('points $value gives $expected', ({ value, expected }) => {
    expect(UserModel.fromJson({ points: value }).points).toBe(expected);
  });

  // Numbers are not turned into text nor texts into numbers, even when the conversion would be
  // obvious, as with '12'.
  it.each([
    { key: 'id', value: 42 },
    { key: 'email', value: false },
    { key: 'phone', value: 9876543210 },
    { key: 'reporter_badge', value: 1 },
    { key: 'points', value: '12' },
    { key: 'total_submissions', value: '1' },
  ])('a $key of the wrong type fails the read', ({ key, value }) => {
    expect(() => UserModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('writes its keys in order and reads them back to the same values', () => {
    const u = UserModel.fromJson({
      id: 'u1',
      name: 'Asha',
      email: 'a@x.org',
      phone: '+919800000000',
      role: 'reporter',
      district: 'Warangal',
      is_verified_reporter: 1,
      can_upload_news: true,
      total_submissions: 4.2,
      approved_submissions: 3,
      points: 40,
    });
    const json = u.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'district',
      'avatar_url',
      'is_verified_reporter',
      'can_upload_news',
      'reporter_badge',
      'total_submissions',
      'approved_submissions',
      'points',
    ]);
    expect(json).toMatchObject({ avatar_url: null, is_verified_reporter: true, total_submissions: 4 });
    // The round trip is exact because the first read has already normalised the values: the role
    // is upper case, 4.2 has become 4, and the default badge is written out as a real one.
    expect(UserModel.fromJson(json)).toEqual(u);
  });
});
