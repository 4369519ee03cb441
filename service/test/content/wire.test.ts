/*
 * Checks what the service puts on the wire: compression, caching and policy headers, connection
 * handling, and the page with the first slide's picture written in. A small build folder with
 * compressed twins is written to a temporary directory and served by one shared app. Most tests
 * inject requests, but the connection tests listen on a real port. The last group uses its own
 * folder and app because it edits the slides table, and its tests set a shared `image` variable
 * before writing it to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { bearer, signIn, testApp } from '../helpers.js';

const API = '/api/v1/public';
/**
 * Repetitive on purpose: the text shrinks a lot when compressed, and each body is distinct enough
 * to tell which file was sent.
 */
const PAGE = `<!doctype html><title>Talvo</title>${'<p>page</p>'.repeat(200)}`;
const ENTRY = `console.log(${JSON.stringify('x'.repeat(4000))})`;

/** A build folder as the app's build leaves it: text files with their compressed twins. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-wire-'));
  mkdirSync(join(dir, 'assets'));
  // Each text is stored three times: plain, with `.br` and with `.gz` added to the full name, so
  // `sw.js` lies beside `sw.js.br` and `sw.js.gz`.
  const write = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, name + '.gz'), gzipSync(text));
  };
  write('index.html', PAGE);
  write('assets/index-abc12345.js', ENTRY);
  write('assets/index-abc12345.css', 'body{background:url(/assets/img/logo.png)}');
  write('sw.js', ENTRY);
  // Written without the helper, so it has no compressed twins. The settings test depends on that.
  writeFileSync(join(dir, 'config.js'), 'window.TALVO_CONFIG = {}');
  return dir;
}

/**
 * An encoding other than these two, undefined included, means the bytes are already plain text.
 */
function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

let app: FastifyInstance;
let token: string;
/**
 * Created while the module loads, before the hook passes it to the app. Later groups start further
 * apps on this same folder, so it must stay until the last hook.
 */
const dir = builtApp();
beforeAll(async () => {
  app = await testApp({ appDir: dir });
  token = await signIn(app, 'demo');
});
afterAll(async () => {
  // The optional call covers a start that failed before `app` was set, so the folder is still
  // removed and the first error is not hidden by a second.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compression on the wire', () => {
  // A name with a hash changes when its content does, so it may be kept for a year (31,536,000
  // seconds) without asking. The page and the worker keep their names and must be revalidated.
  it.each([
    ['the page at /', '/', PAGE, 'no-cache'],
    ['the page by name', '/index.html', PAGE, 'no-cache'],
    ['a hashed script', '/assets/index-abc12345.js', ENTRY, 'public, max-age=31536000, immutable'],
    ['the worker', '/sw.js', ENTRY, 'no-cache'],
  ])('sends %s as its pre-compressed twin, varying on the accepted encodings', async (_what, url, text, cache) => {
    // The same address is asked in three ways. With `identity` the plain file goes out and no
    // encoding may be named.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': accept } });
      // The message names the address and the accepted encoding, since one table row runs this
      // check three times.
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      // Even the uncompressed reply has to say this, or a shared cache could give it, or a
      // compressed one, to a client that asked otherwise.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(cache);
      expect(decode(res.rawPayload, encoding)).toBe(text);
    }
  });

  it('compresses an app address the app routes itself, and API replies', async () => {
    // No file is called `dashboard`. A request that accepts HTML gets the index page, so the app
    // can route the address itself.
    const deep = await app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(deep.headers['content-encoding']).toBe('br');
    expect(decode(deep.rawPayload, 'br')).toBe(PAGE);

    // Without an accepted encoding the reply stays plain, which gives both the content and the
    // size to compare the packed one with.
    const plain = await app.inject({ method: 'GET', url: `${API}/course/suggest`, headers: bearer(token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await app.inject({ method: 'GET', url: `${API}/course/suggest`, headers: { ...bearer(token), 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(packed.rawPayload, 'gzip'))).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('sends the slide list every first launch asks for as prepared text: the same JSON, at the finest level from the first ask', async () => {
    const url = `${API}/slide/list`;
    const plain = await app.inject({ method: 'GET', url });
    const first = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(decode(first.rawPayload, 'br'))).toEqual(plain.json());
    expect(plain.json().data.slides.length).toBeGreaterThan(0);
    // Compresses the plain body here with the strongest brotli quality, text mode and the exact
    // size as a hint. An equal length shows that the very first reply already had this level, not
    // a quick version to be improved later.
    const finest = brotliCompressSync(plain.body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(plain.body) },
    });
    expect(first.rawPayload.length).toBe(finest.length);
    const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    // The second answer must match the first byte for byte, not just decode to the same JSON.
    expect(again.rawPayload).toEqual(first.rawPayload);
  });

  it('sends the settings file, which has no twin, fresh and intact', async () => {
    const config = await app.inject({ method: 'GET', url: '/config.js', headers: { 'accept-encoding': 'br' } });
    expect(config.headers['cache-control']).toBe('no-cache');
    // Decoded by whatever encoding the reply names, so the test holds whether or not the service
    // compresses this file on the fly.
    expect(decode(config.rawPayload, config.headers['content-encoding'])).toBe('window.TALVO_CONFIG = {}');
  });
});

describe('reply headers, assets against documents', () => {
  it.each([
    // Hashed files are never asked again: no validators, no ranges; still never sniffed.
    ['a hashed script', '/assets/index-abc12345.js', { immutable: true, page: false }],
    ['the page', '/index.html', { immutable: false, page: true }],
    ['the worker', '/sw.js', { immutable: false, page: false }],
  ])('%s', async (_what, url, { immutable, page }) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBeDefined();
    for (const validator of ['etag', 'last-modified', 'accept-ranges']) {
      // One comparison covers both cases: the header must be missing for a hashed file and present
      // for the others.
      expect(res.headers[validator] === undefined, `${url} ${validator}`).toBe(immutable);
    }
    // The content policy belongs to the page alone, so for a script it has to be absent.
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
    if (!immutable) {
      // What is revalidated answers 304 when unchanged.
      const again = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
    }
  });
});

describe('the referrer policy', () => {
  // Each row gives the expected header value, with undefined standing for no header at all. The
  // nosniff header is expected in every row, the call included.
  it.each([
    ['the page', '/', 'same-origin'],
    ['the worker', '/sw.js', 'same-origin'],
    ['a script', '/assets/index-abc12345.js', 'same-origin'],
    // A style sheet's own fetches (its pictures and fonts) follow the sheet's policy, not the page's.
    ['a style sheet', '/assets/index-abc12345.css', 'same-origin'],
    // A call's reply is never a page and fetches nothing: the header would only be bytes.
    ['a call', `${API}/slide/list`, undefined],
  ])('is sent where a reply can be a page or fetch: %s', async (_what, url, policy) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['referrer-policy']).toBe(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('connections', () => {
  /** Raw requests on one socket, and everything the service wrote back on it until it went quiet. */
  async function onOneSocket(port: number, requests: string[]): Promise<string> {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d));
    // Sends the requests in one go without waiting for answers. The host line, accept line and
    // closing blank line are added after each text, so a caller can slip in another header by
    // ending its request line with a line break and that header.
    socket.write(requests.map((r) => `${r}\r\nHost: localhost\r\nAccept: */*\r\n\r\n`).join(''));
    // A connection that stays open gives no end to wait for, so the reading stops after a fixed
    // 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    socket.destroy();
    return text;
  }

  it('stay open over HTTP/1.1 without a line saying so; a close or HTTP/1.0 is still answered in words', async () => {
    // Injected requests never touch a socket, so this test needs an app that really listens. Port
    // 0 lets the system pick a free one, which is read back from the server's address.
    const live = await testApp({ appDir: dir });
    try {
      await live.listen({ port: 0, host: '127.0.0.1' });
      const port = (live.server.address() as { port: number }).port;
      const kept = await onOneSocket(port, ['GET /sw.js HTTP/1.1', `GET ${API}/slide/list HTTP/1.1`]);
      // Both answered on the same connection, neither naming it.
      expect(kept.match(/HTTP\/1\.1 200 OK\r\n/g)).toHaveLength(2);
      // The pattern is tried at the start of every line, so the words may still occur inside a
      // body without failing the test.
      expect(kept).not.toMatch(/^(connection|keep-alive):/im);
      // Here the connection departs from the protocol version's default, so the reply has to say
      // so: HTTP/1.1 keeps connections open unless told otherwise, and HTTP/1.0 closes them.
      expect(await onOneSocket(port, [`GET ${API}/slide/list HTTP/1.1\r\nConnection: close`])).toMatch(/^connection: close/im);
      expect(await onOneSocket(port, [`GET ${API}/slide/list HTTP/1.0\r\nConnection: keep-alive`])).toMatch(/^connection: keep-alive/im);
    } finally {
      await live.close();
    }
  });
});

describe("the page's inline script", () => {
  it('is allowed by its hash in the page policy, and nothing else inline is', async () => {
    const { firstScreenScript, scriptHash } = await import('../../../scripts/vite-shell.js');
    const policy = String((await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy']);
    // Splits the policy into its directives, takes the script one and drops its name, leaving the
    // list of allowed sources.
    const scripts = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))!.split(/\s+/).slice(1);
    // The whole list is compared, so an added source such as `'unsafe-inline'` would fail. The
    // hash is computed from the script the build inserts, so a change to that script must show up
    // in the policy too.
    expect(scripts).toEqual(["'self'", scriptHash(firstScreenScript())]);
  });
});

describe('the page as the service serves it', () => {
  // The slot holds `null` until the service writes a slide into it, and it remains valid JSON
  // either way.
  const SLOT = '<script type="application/json" id="first-slide">null</script>';
  const BUILT = `<!doctype html><head>${SLOT}<script>start()</script></head><body>${'<p>page</p>'.repeat(100)}</body>`;
  let pageDir: string;
  let site: FastifyInstance;
  // Asks for compressed HTML unless the caller overrides it. Tests that read the body as text pass
  // `identity`.
  const get = (url: string, headers: Record<string, string> = {}) =>
    site.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip', ...headers } });
  // Reads up to the next `<`, so it relies on the service never leaving that character bare in the
  // JSON it writes. An untouched slot parses to null.
  const written = (html: string) => JSON.parse(/id="first-slide">([^<]*)</.exec(html)![1]) as { image: string } | null;
  // Changes the first published slide by position, using the value `image` has at the moment of
  // the call. Set `image` first.
  const firstSlide = () => site.db.run('UPDATE slides SET image = ? WHERE id = (SELECT id FROM slides WHERE published = 1 ORDER BY position LIMIT 1)', [image]);
  let image = '';

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'talvo-page-'));
    writeFileSync(join(pageDir, 'index.html'), BUILT);
    site = await testApp({ appDir: pageDir });
  });
  afterAll(async () => {
    await site?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it('answers "/", its own name and an app address alike: one Vary, a tag, 304 when unchanged', async () => {
    // Three addresses, one document: the replies must share a tag, so a client that knows the page
    // by one address can revalidate it by another.
    const replies = await Promise.all(['/', '/index.html', '/on-boarding'].map((url) => get(url)));
    for (const res of replies) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      // An exact match and not a pattern, so a header written twice by two layers would fail.
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toBe(replies[0].headers.etag);
      expect(res.headers['content-security-policy']).toContain('script-src');
    }
    // The tag came with a brotli reply and must also be honoured for an uncompressed request, so
    // it stands for the page's content and not for one encoding of it.
    for (const headers of [{}, { 'accept-encoding': 'identity' }] as Array<Record<string, string>>) {
      const again = await get('/', { ...headers, 'if-none-match': String(replies[0].headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.headers.vary).toBe('accept-encoding');
      expect(again.rawPayload.length).toBe(0);
    }
    const head = await site.inject({ method: 'HEAD', url: '/', headers: { accept: 'text/html' } });
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(replies[0].headers.etag);
  });

  it("writes slide 1's picture in, and its tag follows what is written", async () => {
    const before = await get('/', { 'accept-encoding': 'identity' });
    expect(written(before.body)).toEqual({ image: '/media/slides/slide_1.png' });
    // Putting `null` back must restore the build exactly, which proves that nothing outside the
    // slot was touched.
    expect(before.body.replace(/id="first-slide">[^<]*/, 'id="first-slide">null')).toBe(BUILT);

    // A path that tries to close the element stays data; "$&" is no replacement pattern.
    image = '/media/slides/</script><script>alert(1)</script>$&.png';
    await firstSlide();
    const after = await get('/', { 'accept-encoding': 'identity' });
    expect(after.body).not.toContain('</script><script>alert');
    // Parsing has to return the path unchanged, so the escaping may alter how it is written but
    // not what it says.
    expect(written(after.body)).toEqual({ image });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The old tag no longer matches, so the client gets the new page and not a 304.
    expect((await get('/', { 'if-none-match': String(before.headers.etag) })).statusCode).toBe(200);
    // The compressed reply must carry the new picture too, not a version packed before the change.
    expect(decode((await get('/')).rawPayload, 'br')).toBe(after.body);

    // No slide with a picture: the page as built.
    image = '';
    await firstSlide();
    expect((await get('/', { 'accept-encoding': 'identity' })).body).toBe(BUILT);
  });

  it('is the page as built when the slide cannot be read, or the build has no place for it', async () => {
    const built = await testApp({ appDir: dir });
    try {
      // The other build folder has no slot: sent as it is.
      expect(decode((await built.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'br' } })).rawPayload, 'br')).toBe(PAGE);
    } finally {
      await built.close();
    }
    // The test before this one left the slide without a picture. Setting one again means a
    // readable table would alter the page, so getting the plain build below can only come from the
    // failed read.
    image = '/media/slides/slide_1.png';
    await firstSlide();
    // Renaming the table makes the slide query fail while the rest of the database stays usable.
    // The page must still be answered with 200.
    await site.db.run('ALTER TABLE slides RENAME TO slides_gone');
    try {
      const res = await get('/', { 'accept-encoding': 'identity' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(BUILT);
    } finally {
      // The name is put back even if an expectation fails, so the shared database is whole again
      // for whatever runs next.
      await site.db.run('ALTER TABLE slides_gone RENAME TO slides');
    }
  });
});
