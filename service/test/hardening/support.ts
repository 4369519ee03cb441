import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const API = '/api/v1/public';

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart/form-data body built by hand, so names and bytes can be anything. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----hardening' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A built app folder with a page that loads one hashed script, as the production build does. */
export function fakeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-hardening-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Talvo</title><script type="module" src="/assets/index-abc123.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dir;
}

/** Names of the data tables, to see that nothing dropped or added one. */
export async function tableNames(app: FastifyInstance): Promise<string[]> {
  if (app.db.engine === 'postgres') {
    return app.db.column<string>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    );
  }
  return (await app.db.column("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) as string[];
}

/** Every cell of every table, as "table.column" → values. */
export async function allCells(app: FastifyInstance): Promise<Array<{ where: string; value: unknown }>> {
  const cells: Array<{ where: string; value: unknown }> = [];
  for (const table of await tableNames(app)) {
    const rows = (await app.db.all(`SELECT * FROM "${table}"`)) as Array<Record<string, unknown>>;
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) cells.push({ where: `${table}.${column}`, value });
    }
  }
  return cells;
}

/** The JSON error shape every refusal must have: a text "message". */
export function isJsonError(res: LightMyRequestResponse): boolean {
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return false;
  try {
    const body = res.json() as { message?: unknown };
    return typeof body.message === 'string' && body.message.length > 0;
  } catch {
    return false;
  }
}

/** Directives of a Content-Security-Policy header, each with its source list. */
export function parseCsp(header: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const piece of header.split(';')) {
    const [name, ...sources] = piece.trim().split(/\s+/);
    if (name && !out.has(name.toLowerCase())) out.set(name.toLowerCase(), sources);
  }
  return out;
}

/** The sources a fetch directive really allows, after the fallback to default-src. */
export function effectiveSources(csp: Map<string, string[]>, directive: string): string[] | undefined {
  return csp.get(directive) ?? csp.get('default-src');
}

/**
 * Whether a policy is at least as strict as: script-src 'self' (plus hashes of inline scripts),
 * object-src 'none', base-uri 'none', frame-ancestors 'self'. Stricter lists ('none' for scripts, no
 * frame parent) pass too.
 */
export function cspProblems(header: string | undefined): string[] {
  if (!header) return ['no Content-Security-Policy'];
  const csp = parseCsp(header);
  const problems: string[] = [];
  const scripts = effectiveSources(csp, 'script-src');
  // A hash allows one exact inline script: stricter than any address.
  if (!scripts || !scripts.every((s) => s === "'self'" || s === "'none'" || /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/.test(s))) {
    problems.push(`script-src allows ${scripts?.join(' ') ?? 'anything'}`);
  }
  const objects = effectiveSources(csp, 'object-src');
  if (!objects || objects.join(' ') !== "'none'") problems.push(`object-src allows ${objects?.join(' ') ?? 'anything'}`);
  const base = csp.get('base-uri');
  if (!base || base.join(' ') !== "'none'") problems.push(`base-uri is ${base?.join(' ') ?? 'unset'}`);
  const frames = csp.get('frame-ancestors');
  if (!frames || !frames.every((s) => s === "'self'" || s === "'none'")) {
    problems.push(`frame-ancestors is ${frames?.join(' ') ?? 'unset'}`);
  }
  return problems;
}
