/*
 * Checks how a learner record and its nested level record are decoded and written. One full
 * fixture covers the round trip, an empty object covers unset fields, and a table of wrong types
 * covers the errors.
 */
import { DecodeError } from './json';
import { UserModel } from './user_model';

/**
 * Holds an extra key and a null `exam` on purpose: the first must not reach the output, the second
 * must read as unset.
 */
const full = {
  avatar: '/media/avatars/avatar_01.png',
  id: '64bf7bd63df1a35e0570a001',
  fullname: 'Demo Learner',
  username: 'demo',
  cellphone: '09120000001',
  email: 'demo@example.com',
  verified_cellphone: true,
  verified_email: false,
  coins: 0,
  level: { id: 'l1', exam: null, level_determination_type: 'self', level: 3, score: 7, total_score: 10, duration: 600, created_at: '2024-01-01T00:00:00Z' },
  unknown: 'ignored',
};

describe('UserModel and LevelModel', () => {
  it('decodes an empty object to a learner with everything unset, flags included', () => {
    const u = UserModel.fromJson({});
    expect(u.verifiedCellphone).toBeUndefined();
    expect(u.verifiedEmail).toBeUndefined();
    expect(u.level).toBeUndefined();
    expect(u.coins).toBeUndefined();
  });

  it('keeps 0 coins and round-trips without the level record', () => {
    const u = UserModel.fromJson(full);
    // 0 is a real balance and must not be mistaken for an unset value.
    expect(u.coins).toBe(0);
    expect(u.level?.level).toBe(3);
    expect(u.level?.exam).toBeUndefined();
    expect(Object.keys(u.toJson())).toEqual(['avatar', 'id', 'fullname', 'username', 'cellphone', 'email', 'verified_cellphone', 'verified_email', 'coins']);
    const again = UserModel.fromJson(u.toJson());
    // The written form has no `level` key, so decoding it again gives the same learner with the
    // level unset.
    expect(again).toEqual({ ...u, level: undefined });
    expect(u.level && Object.keys(u.level.toJson())).toEqual(['id', 'exam', 'level_determination_type', 'level', 'score', 'total_score', 'duration', 'created_at']);
  });

  it('a record made without JSON is unverified', () => {
    const u = new UserModel();
    // Differs from decoding `{}`, where the same flag ends up undefined.
    expect(u.verifiedCellphone).toBe(false);
    expect(u.toJson().id).toBeNull();
  });

  // In the last row the outer `level` is a valid object; the error comes from the text '3' under
  // the inner key of the same name.
  it.each([
    [{ coins: '12' }, 'coins'],
    [{ id: 12 }, 'id'],
    [{ verified_email: 'yes' }, 'verified_email'],
    [{ level: [] }, 'level'],
    [{ level: { level: '3' } }, 'level'],
  ])('refuses a wrong JSON type: %o', (json, key) => {
    expect(() => UserModel.fromJson(json)).toThrow(DecodeError);
    expect(() => UserModel.fromJson(json)).toThrow(new RegExp(`"${key}"`));
  });
});
