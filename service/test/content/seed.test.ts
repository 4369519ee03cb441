/*
 * Checks the seed data: how the word list is loaded from a file, and that ids come out the same
 * whenever the database is built. The loader is called directly with temporary files, while the id
 * test builds two whole apps and compares their tables.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadVocabulary } from '../../src/content/seed/vocabulary.js';
import { testApp } from '../helpers.js';

/**
 * Fills in the text fields, so an entry can only be turned down for its slug.
 */
const entry = (slug: string) => ({
  slug,
  en: slug,
  fa: `fa ${slug}`,
  spelling: '/x/',
  description_en: 'e',
  description_fa: 'f',
});

describe('word list loading', () => {
  it('stands in placeholders of the same shape when the list is missing', () => {
    const words = loadVocabulary(join(tmpdir(), 'no-such-vocabulary.json'));
    expect(words.length).toBe(200);
    expect(words[0]).toEqual({
      slug: 'word_001',
      en: expect.any(String),
      fa: expect.any(String),
      spelling: expect.any(String),
      description_en: expect.any(String),
      description_fa: expect.any(String),
    });
  });

  it('skips entries whose slug could leave the media folder, and duplicates', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'talvo-vocab-')), 'vocabulary.json');
    const list = Array.from({ length: 25 }, (_, i) => entry(`w${i}`));
    // Two slugs contain path parts, `w1` repeats an earlier entry and the last has no texts. The
    // 25 good entries must survive in their original order.
    writeFileSync(file, JSON.stringify([...list, entry('../../secret'), entry('a/b'), entry('w1'), { slug: 'x' }]));
    const words = loadVocabulary(file);
    expect(words.map((w) => w.slug)).toEqual(list.map((w) => w.slug));
  });

  it('gives the same course, lesson and podcast ids on every build', async () => {
    const ids = async () => {
      const app = await testApp();
      try {
        return (await app.db.column("SELECT id FROM courses UNION ALL SELECT id FROM lessons UNION ALL SELECT id FROM podcasts"));
      } finally {
        await app.close();
      }
    };
    const first = await ids();
    // 3 courses, 150 lessons and 26 podcasts make 179 ids, so the comparison below cannot pass on
    // empty tables.
    expect(first.length).toBe(3 + 150 + 26);
    expect(await ids()).toEqual(first);
  });
});
