import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface VocabularyEntry {
  slug: string;
  en: string;
  fa: string;
  spelling: string;
  description_en: string;
  description_fa: string;
}

export const VOCABULARY_FILE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../seed/vocabulary.json',
);

const SLUG = /^[a-z0-9_-]{1,64}$/;

function isEntry(value: unknown): value is VocabularyEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.slug === 'string' &&
    SLUG.test(v.slug) &&
    ['en', 'fa', 'spelling', 'description_en', 'description_fa'].every(
      (k) => typeof v[k] === 'string',
    )
  );
}

/** Stand-in words of the same shape, used only when the word list is missing or unreadable. */
function placeholders(count: number): VocabularyEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return {
      slug: `word_${n}`,
      en: `word ${n}`,
      fa: `واژه ${n}`,
      spelling: `/wɜːd ${n}/`,
      description_en: `This is word ${n}.`,
      description_fa: `این واژه ${n} است.`,
    };
  });
}

/** Reads the word list at seed time; entries with an unsafe slug (it becomes a media path) are skipped. */
export function loadVocabulary(file = VOCABULARY_FILE): VocabularyEntry[] {
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (Array.isArray(parsed)) {
        const seen = new Set<string>();
        const entries = parsed.filter(isEntry).filter((e) => {
          if (seen.has(e.slug)) return false;
          seen.add(e.slug);
          return true;
        });
        if (entries.length >= 20) return entries;
      }
    } catch {
      // fall through to the stand-ins
    }
  }
  return placeholders(200);
}
