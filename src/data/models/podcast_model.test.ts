/*
 * Checks the podcast record and the paging record, which share the same helpers for cutting
 * numbers, hashing and printing. A full fixture is decoded, written back and compared, then varied
 * one key at a time to show which changes break equality. Small partial objects cover absent keys
 * and odd number or label values.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { PageMeta } from './page_meta';
import { PodcastModel } from './podcast_model';

/**
 * The keys stand in the order `toMap` writes them; the round-trip test compares the two orders, so
 * a reordering here fails it.
 */
const fixture = {
  active: false,
  created_at: '2024-05-01T08:00:00Z',
  description: '<p>About</p>',
  desktop_poster: '/media/d.jpg',
  id: 'p1',
  labels: ['travel', 'food'],
  level: 2,
  mobile_poster: '/media/m.jpg',
  name_fa: 'سفر',
  name_en: '<b>Travel</b>',
  points: 12,
  published: true,
  published_at: '2024-05-02T10:30:00Z',
  stream_path: '/media/a.mp3',
  updated_at: '2024-05-03T00:00:00Z',
};

describe('PodcastModel', () => {
  it('round-trips the fifteen keys in order', () => {
    const model = PodcastModel.fromMap(fixture);
    // `toEqual` ignores key order in objects, so the keys are compared separately as arrays.
    expect(Object.keys(model.toMap())).toEqual(Object.keys(fixture));
    expect(model.toMap()).toEqual(fixture);
    expect(JSON.parse(model.toJson())).toEqual(fixture);
  });

  // Absent labels decode to an empty list, whereas absent points stay undefined. Fractions are
  // cut, not rounded: 12.9 becomes 12.
  it.each([
    ['labels null', { labels: null }, 'labels', []],
    ['labels absent', {}, 'labels', []],
    ['labels of numbers', { labels: [1, 'a'] }, 'labels', ['1', 'a']],
    ['points 12.0', { points: 12.0 }, 'points', 12],
    ['points 12.9 cut', { points: 12.9 }, 'points', 12],
    ['level 2.5 cut', { level: 2.5 }, 'level', 2],
    ['points absent', {}, 'points', undefined],
  ])('%s', (_name, json, field, expected) => {
    expect(PodcastModel.fromMap(json)[field as keyof PodcastModel]).toEqual(expected);
  });

  it('refuses a wrong type, naming the key', () => {
    // Cutting applies to numbers only; the text '12' is not parsed.
    expect(() => PodcastModel.fromMap({ points: '12' })).toThrow(DecodeError);
    expect(() => PodcastModel.fromMap({ points: '12' })).toThrow('"points"');
  });

  it('is equal over all fields, labels element by element, with matching hashes', () => {
    const a = PodcastModel.fromMap(fixture);
    // The labels are a new array with the same contents, so equality has to come from the elements
    // and not from the reference.
    const b = PodcastModel.fromMap({ ...fixture, labels: ['travel', 'food'] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Each pass changes a single key, and the key is passed to `expect` as the message so that a
    // failure shows which field was missed.
    for (const [key, value] of Object.entries({ active: true, id: 'p2', labels: ['travel'], points: 13, updated_at: 'x' })) {
      const other = PodcastModel.fromMap({ ...fixture, [key]: value });
      expect(a.equals(other), key).toBe(false);
    }
    // Order counts: the same two labels swapped make a different record.
    expect(a.equals(PodcastModel.fromMap({ ...fixture, labels: ['food', 'travel'] }))).toBe(false);
    expect(new PodcastModel().equals(new PodcastModel())).toBe(true);
  });

  it('writes its text form with the keys in order', () => {
    const text = PodcastModel.fromMap(fixture).toString();
    expect(text.startsWith('PodcastModel(active: false, created_at: 2024-05-01T08:00:00Z, description: <p>About</p>,')).toBe(true);
    expect(text).toContain(', labels: [travel, food], level: 2,');
    expect(text.endsWith(', stream_path: /media/a.mp3, updated_at: 2024-05-03T00:00:00Z)')).toBe(true);
    // `toMap` turns the unset id into null, which the text form prints as the word null.
    expect(new PodcastModel().toString()).toContain('id: null');
  });
});

describe('PageMeta', () => {
  const meta = { limit: 10, current_page: 2, total_pages: 3, total_counts: 26, sort: '-created_at' };

  it('decodes any number cut to an integer and round-trips', () => {
    // 10.0 is the same number as 10 in JavaScript; the real cut is 26.7 to 26, which makes the
    // result match `meta`.
    const m = PageMeta.fromMap({ ...meta, limit: 10.0, total_counts: 26.7 });
    expect(m.toMap()).toEqual(meta);
    expect(JSON.parse(m.toJson())).toEqual(meta);
  });

  it('is equal over all five fields, with matching hashes, and prints as MetaData', () => {
    const a = PageMeta.fromMap(meta);
    expect(a.equals(PageMeta.fromMap({ ...meta }))).toBe(true);
    // Only equal records are compared by hash, since different records may share one.
    expect(a.hashCode).toBe(PageMeta.fromMap({ ...meta }).hashCode);
    expect(a.equals(PageMeta.fromMap({ ...meta, sort: 'created_at' }))).toBe(false);
    expect(a.equals(PageMeta.fromMap({ ...meta, total_counts: 25 }))).toBe(false);
    expect(a.toString()).toBe('MetaData(limit: 10, current_page: 2, total_pages: 3, total_counts: 26, sort: -created_at)');
  });
});
