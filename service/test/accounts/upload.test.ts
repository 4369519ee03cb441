/*
 * Tests sending a profile picture through the real multipart route, with the upload folder as
 * evidence of what was stored. Bodies are assembled by hand, so a test can control the part name,
 * file name, declared type and bytes separately, even where they contradict each other. Each test
 * gets a new app and token, while the sample pictures are made once and only read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { bearer, signIn, testApp } from '../helpers.js';
import { pictures } from '../pictures.js';

/**
 * A very small picture for tests in which only acceptance matters, not the size or format.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
let drawn: Awaited<ReturnType<typeof pictures>>;
beforeAll(async () => {
  drawn = await pictures();
});

interface Part {
  name: string;
  /**
   * Left out for a plain form field; the part then has no filename in its header and does not
   * count as a file.
   */
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Joins the parts into one body: for each a boundary line, its headers, an empty line, the data
 * and a line break, then the boundary once more with two closing dashes. Payload and headers are
 * returned together because the boundary in the content type must be the one used in the body.
 */
function multipart(parts: Part[]) {
  const boundary = '----talvo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    // Data is joined as buffers and not as text, since turning picture bytes into a string would
    // damage them.
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await testApp();
  token = await signIn(app, 'demo');
});
afterEach(() => app.close());

/**
 * An empty string for t sends the form without an authorization header; leaving t out uses the
 * current demo token.
 */
function upload(parts: Part[], t = token) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: '/media/upload/profile', payload, headers: { ...headers, ...(t ? bearer(t) : {}) } });
}

describe('profile picture upload', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)(
    'stores a %s drawn anew as a WebP of at most 512 px under a generated name',
    async (kind) => {
      const bytes = drawn[kind];
      // Neither the file name nor the declared type says that this is a picture, so the service
      // has to recognise the kind from the bytes.
      const res = await upload([{ name: 'file', filename: 'my photo.bin', type: 'application/octet-stream', data: bytes }]);
      expect(res.statusCode).toBe(200);
      const path = res.json().data.path as string;
      expect(path).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.webp$/);
      const served = await app.inject({ method: 'GET', url: path });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      // The longer side comes down to 512 and the other keeps the 4:3 proportion: 512 × 3 / 4 =
      // 384.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 512, 384]);
      expect(served.rawPayload.length).toBeLessThan(bytes.length);
      // Only the finished file is in the folder, no temporary one.
      expect(readdirSync(app.config.uploadDir)).toEqual([path.split('/').pop()]);
    },
  );

  it('lets the uploaded path become the avatar', async () => {
    // Without a declared type, the part has no Content-Type line at all, and the upload is still
    // accepted.
    const path = (await upload([{ name: 'file', filename: 'a.png', data: PNG }])).json().data.path;
    const res = await app.inject({
      method: 'PUT', url: '/api/v1/public/profile/update', headers: bearer(token),
      payload: { avatar: path, fullname: 'Demo Learner', username: 'demo', email: null },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer.avatar).toBe(path);
  });

  // 400 means there is no usable file part, 415 that the bytes are not an accepted picture
  // whatever name and type they claim, and 413 that the file is too big. The last row starts with
  // a valid picture and adds exactly 5 × 1024 × 1024 bytes, so it passes the limit only by the
  // picture's own length.
  it.each([
    ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 400],
    ['HTML named .jpg', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: '<html><script>alert(1)</script></html>' }], 415],
    ['SVG (script-capable)', [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], 415],
    ['a file under another part name', [{ name: 'picture', filename: 'a.png', data: PNG }], 400],
    ['no file at all', [{ name: 'note', data: 'hello' }], 400],
    ['more than 5 MB', [{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], 413],
  ])('refuses %s and stores nothing', async (_what, parts, status) => {
    const res = await upload(parts as Part[]);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // Reading the folder after the refusal also catches a partly written file left behind.
    expect(readdirSync(app.config.uploadDir)).toEqual([]);
  });

  it('never uses the sent file name as a path', async () => {
    const res = await upload([{ name: 'file', filename: '../../../escape.png', data: PNG }]);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.path).not.toContain('escape');
    // One file inside the folder shows that the picture was stored there and not three levels up.
    expect(readdirSync(app.config.uploadDir)).toHaveLength(1);
  });

  it('needs a token', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: PNG }], '');
    expect(res.statusCode).toBe(401);
  });

  it('serves nothing outside the upload folder', async () => {
    // The climb is tried plain, with encoded dots and with encoded slashes, as each may be decoded
    // at a different stage.
    for (const url of ['/media/uploads/../../package.json', '/media/uploads/%2e%2e/%2e%2e/package.json', '/media/uploads/..%2f..%2fpackage.json']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('"name": "talvo"');
    }
  });
});
