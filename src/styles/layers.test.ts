import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(process.cwd(), 'src');
const ORDER = '@layer base, components;';

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The top-level statements of a stylesheet: at-rule preludes and blocks, comments dropped. */
function topLevel(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '{') depth += 1;
    else if (ch === '}') {
      depth -= 1;
      if (depth === 0) {
        parts.push(text.slice(start, i + 1).trim());
        start = i + 1;
      }
    } else if (ch === ';' && depth === 0) {
      parts.push(text.slice(start, i + 1).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start).trim());
  return parts;
}

// Lazily loaded screen stylesheets arrive in any order: the shared rules sit in a layer and a screen's
// rules in none, so a shared rule (a button's centred content) never overrides a screen's own rule of
// the same weight because it came later. A screen's sheet with a layer rule of its own would make the
// browser lay out the whole page again when it arrives.
describe('stylesheets', () => {
  const files = stylesheets(SRC);
  const shared = join(SRC, 'styles', 'app.css');

  it('exist', () => expect(files.length).toBeGreaterThan(5));

  it('the shared sheet declares the layer order first and keeps every rule in the base layer', () => {
    // Font faces take no part in the cascade and may stand outside the layers.
    const parts = topLevel(readFileSync(shared, 'utf8')).filter((part) => !part.startsWith('@font-face'));
    expect(parts[0]).toBe(ORDER);
    expect(parts).toHaveLength(2);
    expect(parts[1]).toMatch(/^@layer base\s*\{/);
  });

  it.each(files.filter((f) => f !== shared).map((f) => [relative(SRC, f), f]))('%s has no layer rule', (_name, file) => {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    expect(text).not.toMatch(/@layer\b/);
    expect(topLevel(text).length).toBeGreaterThan(0);
  });

  it('the page declares the same order before any stylesheet loads', () => {
    const html = readFileSync(join(SRC, '..', 'index.html'), 'utf8');
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(topLevel(style)[0]).toBe(ORDER);
    expect(topLevel(style).slice(1).every((part) => part.startsWith('@layer base'))).toBe(true);
  });
});
