/*
 * Decodes catalogue podcasts and gives them copying, comparison, hashing and text output.
 * `fromMap` fills the fields from the service's keys, and `toMap` turns them back into a plain
 * map. Equality, hash, JSON text and printed form all work on that map, so a field missing from
 * `toMap` would be ignored by all four.
 */
import { bool, str, type Json } from './json';
import { describe, hashOf, textList, truncInt } from './record_support';

/** One podcast of the catalogue. Every field may be unset. */
export class PodcastModel {
  active?: boolean;
  createdAt?: string;
  description?: string;
  desktopPoster?: string;
  id?: string;
  labels?: string[];
  level?: number;
  mobilePoster?: string;
  nameFa?: string;
  nameEn?: string;
  points?: number;
  published?: boolean;
  publishedAt?: string;
  streamPath?: string;
  updatedAt?: string;

  static fromMap(json: Json): PodcastModel {
    const m = new PodcastModel();
    m.active = bool(json, 'active');
    m.createdAt = str(json, 'created_at');
    m.description = str(json, 'description');
    m.desktopPoster = str(json, 'desktop_poster');
    m.id = str(json, 'id');
    // Decoding yields an array even for absent or null labels, while `new PodcastModel()` leaves
    // them undefined. The two are therefore unequal: one maps to `[]`, the other to null.
    m.labels = textList(json, 'labels');
    // Fractions are cut towards zero, so 2.5 gives 2; a non-number still throws.
    m.level = truncInt(json, 'level');
    m.mobilePoster = str(json, 'mobile_poster');
    m.nameFa = str(json, 'name_fa');
    m.nameEn = str(json, 'name_en');
    m.points = truncInt(json, 'points');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.streamPath = str(json, 'stream_path');
    m.updatedAt = str(json, 'updated_at');
    return m;
  }

  static fromJson(json: Json): PodcastModel {
    return PodcastModel.fromMap(json);
  }

  /** The fifteen keys in the service's order; unset fields are null. */
  toMap(): Json {
    return {
      active: this.active ?? null,
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
      desktop_poster: this.desktopPoster ?? null,
      id: this.id ?? null,
      labels: this.labels ? [...this.labels] : null,
      level: this.level ?? null,
      mobile_poster: this.mobilePoster ?? null,
      name_fa: this.nameFa ?? null,
      name_en: this.nameEn ?? null,
      points: this.points ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      stream_path: this.streamPath ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  /** The JSON text of `toMap()`. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(fields: Partial<PodcastModel>): PodcastModel {
    // Sources apply left to right: this record, then a copy of its labels so the two records do
    // not share an array, then the caller's fields. A labels array given by the caller is stored
    // as it is, and an explicit undefined clears a field.
    return Object.assign(new PodcastModel(), this, { labels: this.labels && [...this.labels] }, fields);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PodcastModel)) return false;
    const a = this.toMap();
    const b = other.toMap();
    return Object.keys(a).every((k) => {
      const x = a[k];
      const y = b[k];
      // `toMap` makes a new array on each call, so `===` on labels would fail even when a record
      // is compared with itself; elements are compared by position.
      if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => v === y[i]);
      return x === y;
    });
  }

  get hashCode(): number {
    // XOR makes the result independent of key order. Labels are hashed element by element, in line
    // with `equals`, so equal records get equal hashes.
    return Object.values(this.toMap()).reduce<number>((h, v) => h ^ hashOf(v), 0);
  }

  toString(): string {
    return describe('PodcastModel', this.toMap());
  }
}
