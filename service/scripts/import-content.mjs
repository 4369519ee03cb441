#!/usr/bin/env node
// Copies the writers' lesson and podcast files into service/seed, keeping only files that parse and
// belong where they are: node service/scripts/import-content.mjs SOURCE_DIR
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Stops before anything is read or written, with exit code 2 to tell wrong usage from a failure
// during the copy.
if (!process.argv[2]) {
  console.error('usage: node service/scripts/import-content.mjs SOURCE_DIR');
  process.exit(2);
}
const source = resolve(process.argv[2]);
let copied = 0;
/**
 * Parsing only tests the syntax; the result is dropped and the original bytes are copied,
 * replacing a file of the same name. A file that cannot be read is skipped with the same warning.
 */
const copy = (from, to) => {
  try {
    JSON.parse(readFileSync(from, 'utf8'));
  } catch {
    console.warn(`skipped ${from}: not valid JSON`);
    return;
  }
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  copied++;
};
for (const course of ['basic', 'pre-intermediate', 'intermediate']) {
  const folder = join(source, course);
  if (!existsSync(folder)) continue;
  // Exactly two digits are required: lesson-07.json is taken, while lesson-7.json is passed over
  // silently.
  for (const f of readdirSync(folder)) if (/^lesson-\d\d\.json$/.test(f)) copy(join(folder, f), join(ROOT, 'service/seed/courses', course, f));
}
const pods = join(source, 'podcasts');
if (existsSync(pods)) for (const f of readdirSync(pods)) if (/^\d\d\.json$/.test(f)) copy(join(pods, f), join(ROOT, 'service/seed/podcasts', f));
console.log(`${copied} files copied`);
