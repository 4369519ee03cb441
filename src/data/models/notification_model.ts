/*
 * Converts inbox messages between JSON and a typed record whose text fields are never unset after
 * decoding.
 */
import { bool, str, type Json } from './json';

/** One inbox message. Absent texts read as "", an absent group as "info"; "id" and "is_read" stay unset. */
export class NotificationModel {
  id?: string;
  title = '';
  titleEn = '';
  content = '';
  contentEn = '';
  group = 'info';
  isRead?: boolean;

  static fromJson(json: Json): NotificationModel {
    const m = new NotificationModel();
    m.id = str(json, 'id');
    m.title = str(json, 'title') ?? '';
    m.titleEn = str(json, 'title_en') ?? '';
    m.content = str(json, 'content') ?? '';
    m.contentEn = str(json, 'content_en') ?? '';
    // `??` replaces only an absent or null group; an empty string from the service stays empty and
    // does not become "info".
    m.group = str(json, 'group') ?? 'info';
    m.isRead = bool(json, 'is_read');
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      title: this.title,
      title_en: this.titleEn,
      content: this.content,
      content_en: this.contentEn,
      group: this.group,
      is_read: this.isRead ?? null,
    };
  }
}
