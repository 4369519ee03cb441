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

// Lazily loaded screen stylesheets arrive in any order: only layers keep a shared rule (a button's
// centred content) from overriding a screen's own rule of the same weight because it came later.
describe('stylesheets', () => {
  const files = stylesheets(SRC);

  it('exist', () => expect(files.length).toBeGreaterThan(5));

  it.each(files.map((f) => [relative(SRC, f), f]))('%s declares the layer order first and keeps every rule in its layer', (_name, file) => {
    // Font faces take no part in the cascade and may stand outside the layers.
    const parts = topLevel(readFileSync(file, 'utf8')).filter((part) => !part.startsWith('@font-face'));
    const layer = file.endsWith(join('styles', 'app.css')) ? 'base' : 'components';
    expect(parts[0]).toBe(ORDER);
    expect(parts).toHaveLength(2);
    expect(parts[1]).toMatch(new RegExp(`^@layer ${layer}\\s*\\{`));
  });

  it('the page declares the same order before any stylesheet loads', () => {
    const html = readFileSync(join(SRC, '..', 'index.html'), 'utf8');
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(topLevel(style)[0]).toBe(ORDER);
    expect(topLevel(style).slice(1).every((part) => part.startsWith('@layer base'))).toBe(true);
  });
});
