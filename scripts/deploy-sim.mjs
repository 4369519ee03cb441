// Two real builds of the app that differ in one place, and a small static server that can switch
// from the first to the second, as a deploy does. It records every request with the bytes it sent,
// so a check can see what an installed app fetched to update itself.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(new URL('..', import.meta.url).pathname);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/**
 * Builds the app into a fresh folder. `change` alters the build: `{ publicFile, text }` appends text
 * to one public file, `{ module, text }` appends code to one source module (one screen).
 */
export async function buildApp(change) {
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-build-'));
  let publicDir = join(root, 'public');
  if (change?.publicFile) {
    publicDir = mkdtempSync(join(tmpdir(), 'talvo-public-'));
    cpSync(join(root, 'public'), publicDir, { recursive: true });
    const file = join(publicDir, change.publicFile);
    writeFileSync(file, readFileSync(file, 'utf8') + change.text);
  }
  const plugins = change?.module
    ? [
        {
          name: 'one-changed-module',
          enforce: 'pre',
          transform(code, id) {
            return id.endsWith(change.module) ? code + change.text : null;
          },
        },
      ]
    : [];
  await build({ root, configFile: join(root, 'vite.config.ts'), publicDir, logLevel: 'silent', plugins, build: { outDir, emptyOutDir: true } });
  if (change?.publicFile) rmSync(publicDir, { recursive: true, force: true });
  return outDir;
}

/** Serves `dir` (switchable) on `port`; app addresses answer the page. */
export function serveBuilds(dir, port) {
  let current = dir;
  const log = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(current, path);
    if (!file.startsWith(current) || !existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('/api/') || path.startsWith('/media/') || extname(path)) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
        log.push({ path, bytes: 0, status: 404 });
        return;
      }
      path = '/index.html';
      file = join(current, path);
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': path.startsWith('/assets/') && /-[\w-]{8}\./.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache' };
    // Sent as the service sends them: the brotli twin when there is one and it is accepted.
    let body = readFileSync(file);
    if (String(req.headers['accept-encoding'] ?? '').includes('br') && existsSync(file + '.br')) {
      body = readFileSync(file + '.br');
      headers['content-encoding'] = 'br';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(body);
    log.push({ path, bytes: body.length, status: 200 });
  });
  return new Promise((resolveServer) =>
    server.listen(port, '127.0.0.1', () =>
      resolveServer({
        origin: `http://127.0.0.1:${port}`,
        log,
        deploy(next) {
          current = next;
        },
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** What the worker of a build keeps: address → revision (null for hashed names). */
export function precacheOf(dir) {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const found = new Map();
  for (const m of sw.matchAll(/\{"revision":(null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)) found.set('/' + m[2], m[1] === 'null' ? null : m[1].slice(1, -1));
  return found;
}
