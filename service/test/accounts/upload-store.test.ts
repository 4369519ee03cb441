/*
 * Follows one uploaded picture through the app when uploads are set to be kept in the database:
 * sending, fetching by the returned path, then sending until the quota refuses. The steps share
 * one app and build on each other, so the row counts depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { bearer, signIn, testApp } from '../helpers.js';
import { multipart } from '../hardening/support.js';
import { pictures } from '../pictures.js';

let app: FastifyInstance;
afterEach(() => app.close());

describe('pictures kept in the database', () => {
  it('stores the picture drawn anew in its table, serves it as the folder would, and keeps the folder empty', async () => {
    app = await testApp({ uploadStore: 'database' });
    const token = await signIn(app, 'demo');
    // Uses drawn, which is declared further down; that works only because the first call comes
    // after the pictures are ready.
    const send = () => {
      const { payload, headers } = multipart([{ name: 'file', filename: '../../x.png', type: 'image/png', data: drawn.png }]);
      return app.inject({ method: 'POST', url: '/media/upload/profile', payload, headers: { ...headers, ...bearer(token) } });
    };
    const drawn = await pictures();
    const res = await send();
    expect(res.statusCode).toBe(200);
    const path = res.json().data.path as string;
    expect(path).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.webp$/);

    const served = await app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect((await sharp(served.rawPayload).metadata()).format).toBe('webp');
    expect(readdirSync(app.config.uploadDir)).toEqual([]);
    expect(await app.db.value('SELECT COUNT(*) FROM upload_files')).toBe(1);

    // Only generated names are looked up; anything else is refused before the table is read.
    for (const [url, status] of [
      ['/media/uploads/0123456789abcdef01234567.webp', 404],
      ['/media/uploads/..%2F..%2Fetc%2Fpasswd', 400],
      ['/media/uploads/x.svg', 400],
    ] as const) {
      // The second argument names the address in the failure message, since the loop checks
      // several.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(status);
    }

    // The hourly quota is counted where the row is written.
    const answers = [res.statusCode];
    // One upload was accepted above, so nine of these ten succeed and the last gets 429. The table
    // then holds 10 rows: the refused picture leaves none.
    for (let i = 0; i < 10; i++) answers.push((await send()).statusCode);
    expect(answers).toEqual([...Array(10).fill(200), 429]);
    expect(await app.db.value('SELECT COUNT(*) FROM upload_files')).toBe(10);
  });
});
