/*
 * Checks the defaults, the round trip and the type errors of inbox messages, and the defaults of
 * ready-made avatars.
 */
import { DecodeError } from './json';
import { NotificationModel } from './notification_model';
import { PreMadeAvatar } from './pre_made_avatar';

describe('NotificationModel', () => {
  it('fills absent or null texts with "" and the group with "info", leaving id and is_read unset', () => {
    // Both inputs must give the same record, since the readers return undefined for a null key and
    // an absent one alike.
    for (const json of [{}, { title: null, title_en: null, content: null, content_en: null, group: null, is_read: null, id: null }]) {
      const m = NotificationModel.fromJson(json);
      // `toJson` writes the unset `id` and `is_read` as null, which is how the test sees that they
      // got no default.
      expect(m.toJson()).toEqual({ id: null, title: '', title_en: '', content: '', content_en: '', group: 'info', is_read: null });
    }
  });

  it('round-trips a full message and refuses a wrongly typed key', () => {
    const json = { id: 'n', title: 'عنوان 1', title_en: 'Title 1', content: '<p>متن</p>', content_en: '<p>Text</p>', group: 'alert', is_read: false };
    // `is_read: false` must survive: only an unset flag becomes null.
    expect(NotificationModel.fromJson(json).toJson()).toEqual(json);
    expect(() => NotificationModel.fromJson({ is_read: 'yes' })).toThrow(DecodeError);
  });
});

describe('PreMadeAvatar', () => {
  it('reads absent keys as "" and writes the same three keys', () => {
    expect(PreMadeAvatar.fromJson({ avatar: '/media/avatars/a.png' }).toJson()).toEqual({ id: '', name: '', avatar: '/media/avatars/a.png' });
  });
});
