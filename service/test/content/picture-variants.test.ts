/*
 * Tests resized media pictures, first over HTTP and then on the picture store itself. A temporary
 * tree is built with a media folder and, beside it, files that must stay unreachable; the app
 * serves that folder and keeps its made copies in another one. Requests vary the width, the Accept
 * header and the path, and the replies are decoded again to check what was really sent. The store
 * tests make their own cache folders, and start a second store on the same folder to stand for a
 * restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { testApp } from '../helpers.js';
import { createPictureStore } from '../../src/lib/pictures.js';

/**
 * AVIF is named first and WebP second, so replies to this header show which of the two the server
 * prefers. It is the default for the get helper below.
 */
const AVIF_FIRST = 'image/avif,image/webp,image/apng,*/*;q=0.8';

/** A media folder with a 600×400 picture, a sound file, a broken picture, and a secret beside it that must stay out of reach. */
async function mediaFolder(): Promise<{ dir: string; outside: string }> {
  // The root holds both the media folder and what lies outside it, so links and climbs in the
  // tests lead to files that do exist.
  const root = mkdtempSync(join(tmpdir(), 'talvo-pictures-'));
  const dir = join(root, 'media');
  mkdirSync(join(dir, 'slides'), { recursive: true });
  const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3fcdec' } }).png().toBuffer();
  writeFileSync(join(dir, 'slides', 'slide_1.png'), picture);
  writeFileSync(join(dir, 'slides', 'intro.mp3'), Buffer.alloc(2048, 1));
  writeFileSync(join(dir, 'slides', 'broken.png'), Buffer.from('not a picture'));
  const outside = join(root, 'secret.png');
  writeFileSync(outside, picture);
  // The link's own path is inside the media folder and only its target is outside, so a check on
  // the path text alone would not catch it.
  symlinkSync(outside, join(dir, 'slides', 'link.png'));
  // A folder link out, and a link that stays inside (which is served).
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(root, 'elsewhere', 'notes.txt'), 'private');
  symlinkSync(join(root, 'elsewhere'), join(dir, 'away'));
  symlinkSync(join(dir, 'slides', 'slide_1.png'), join(dir, 'slides', 'same.png'));
  // The field dir is the root above the media folder, which is why callers append 'media'
  // themselves.
  return { dir: root, outside };
}

let app: FastifyInstance;
let folder: { dir: string; outside: string };
let cacheDir: string;
beforeAll(async () => {
  folder = await mediaFolder();
  // The cache lies beside the media folder, not in it, so made copies are not themselves servable
  // media.
  cacheDir = join(folder.dir, 'made');
  app = await testApp({ mediaDir: join(folder.dir, 'media'), pictureCacheDir: cacheDir });
});
afterAll(async () => {
  // The app is closed before its folders are deleted. The optional call covers a setup that failed
  // before app was assigned.
  await app?.close();
  rmSync(folder.dir, { recursive: true, force: true });
});

/**
 * The extra headers are spread last, so a caller could override accept through them as well.
 */
const get = (url: string, accept = AVIF_FIRST, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { accept, ...headers } });

describe('media pictures in the width they are shown', () => {
  // The original is 600×400. Width 160 scales by 160 / 400 = 0.4 and gives 240×160; width 320
  // scales by 0.8 and gives 480×320. Width 480 would need a factor of 1.2, so the size stays as it
  // is.
  it.each([
    // [asked width, Accept, type sent, size made]: the shorter side is the width asked, so the copy
    // covers a square box that wide.
    ['160', AVIF_FIRST, 'image/avif', 240, 160],
    ['320', 'image/webp,*/*', 'image/webp', 480, 320],
    // Never larger than the original: 480 and up give its own 600×400.
    ['480', '*/*', 'image/png', 600, 400],
    ['960', 'image/webp,*/*', 'image/webp', 600, 400],
  ])('w=%s with Accept %s is %s, %i×%i', async (w, accept, type, width, height) => {
    const reply = await get(`/media/slides/slide_1.png?w=${w}`, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // One URL answers with different types, so a shared cache has to keep a copy per Accept
    // header. Without Vary it could hand AVIF to a client that cannot show it.
    expect(reply.headers.vary).toBe('Accept');
    expect(reply.headers['cache-control']).toBe('public, max-age=2592000');
    // Size and format are read from the bytes received, so a right header on a wrong picture would
    // still fail.
    const meta = await sharp(reply.rawPayload).metadata();
    expect(meta.width).toBe(width);
    expect(meta.height).toBe(height);
    // sharp reports AVIF as 'heif', since AVIF is stored in that container. For the other types
    // the part after 'image/' is the format name.
    expect(meta.format).toBe(type === 'image/avif' ? 'heif' : type.slice('image/'.length));
  });

  it('leaves the original as it was without a width', async () => {
    const reply = await get('/media/slides/slide_1.png');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // Compared byte for byte: without a width the file is sent unconverted, although the request
    // accepts AVIF.
    expect(reply.rawPayload.equals(readFileSync(join(folder.dir, 'media/slides/slide_1.png')))).toBe(true);
  });

  it.each([
    ['GET', '/media/slides/link.png'],
    ['HEAD', '/media/slides/link.png'],
    ['GET', '/media/away/notes.txt'],
  ])('refuses the original %s %s whose real place is outside the media folder', async (method, url) => {
    // Calls inject directly because the method varies; the get helper always sends GET.
    const reply = await app.inject({ method: method as 'GET' | 'HEAD', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('private');
    expect(reply.headers['content-type']).not.toMatch(/^image\//);
  });

  it('serves an original through a link that stays inside the media folder', async () => {
    // This is the counterpart to the refusals above: the real place of a link decides, not the
    // fact that it is a link.
    const reply = await get('/media/slides/same.png');
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(readFileSync(join(folder.dir, 'media/slides/slide_1.png')))).toBe(true);
  });

  it.each([
    ['a width outside the set', '/media/slides/slide_1.png?w=321', 400],
    ['a width written another way', '/media/slides/slide_1.png?w=0320', 400],
    ['a huge width', '/media/slides/slide_1.png?w=100000', 400],
    ['two widths', '/media/slides/slide_1.png?w=160&w=320', 400],
    ['an empty width', '/media/slides/slide_1.png?w=', 400],
    ['a width on a sound file', '/media/slides/intro.mp3?w=320', 400],
    ['a missing picture', '/media/slides/none.png?w=320', 404],
    ['a file that is no picture inside', '/media/slides/broken.png?w=320', 404],
    ['a climb out of the media folder', '/media/slides/..%2f..%2fsecret.png?w=320', 404],
    ['a link out of the media folder', '/media/slides/link.png?w=320', 404],
  ])('refuses %s', async (_case, url, status) => {
    // Malformed or unsupported requests give 400, and pictures that cannot be delivered give 404.
    // The climb from slides leads to secret.png in the root, which exists and is a valid picture,
    // so its 404 is not for want of a file.
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).not.toMatch(/^image\//);
  });

  it('makes each copy once: a second ask is the same bytes, a known ETag a 304, and the copy is kept on disk', async () => {
    const first = await get('/media/slides/slide_1.png?w=320');
    const again = await get('/media/slides/slide_1.png?w=320');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
    // Sending the tag back lets the client keep its copy: the reply is a 304 with an empty body.
    const cached = await get('/media/slides/slide_1.png?w=320', AVIF_FIRST, { 'if-none-match': String(first.headers.etag) });
    expect(cached.statusCode).toBe(304);
    expect(cached.rawPayload.length).toBe(0);
    // Another format is another copy with its own tag.
    const webp = await get('/media/slides/slide_1.png?w=320', 'image/webp');
    expect(webp.headers.etag).not.toBe(first.headers.etag);
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.avif')).length).toBeGreaterThan(0);
  });
});

describe('the picture store', () => {
  it('makes a picture once however many ask at the same time, and reads it back from its folder after a restart', async () => {
    const dir = join(folder.dir, 'media');
    // A fresh folder of its own, so that copies made by the HTTP tests do not disturb the file
    // count below.
    const kept = mkdtempSync(join(tmpdir(), 'talvo-made-'));
    try {
      const store = createPictureStore({ mediaDir: dir, cacheDir: kept });
      const all = await Promise.all(Array.from({ length: 8 }, () => store.get('slides/slide_1.png', 480, 'image/webp')));
      // A Set compares buffers by identity, so size 1 means that all eight callers got the same
      // Buffer object, not just equal bytes.
      expect(new Set(all.map((p) => p?.bytes)).size).toBe(1);
      expect(readdirSync(kept)).toHaveLength(1);
      // A new store on the same folder takes the kept copy instead of making it again.
      const [name] = readdirSync(kept);
      // The kept file is overwritten with text that no encoder would produce. Getting that text
      // back shows that the new store read the file and did not make the picture again.
      writeFileSync(join(kept, name), Buffer.from('kept copy'));
      const restarted = createPictureStore({ mediaDir: dir, cacheDir: kept });
      expect((await restarted.get('slides/slide_1.png', 480, 'image/webp'))?.bytes.toString()).toBe('kept copy');
    } finally {
      rmSync(kept, { recursive: true, force: true });
    }
  });
});

describe('finer copies of what is asked again', () => {
  it('an AVIF copy asked twice is made again with more effort while idle: fewer bytes, the same tag, kept for the next start', async () => {
    // A real slide: flat colours and edges, where more effort pays.
    const media = mkdtempSync(join(tmpdir(), 'talvo-finer-'));
    const kept = join(media, 'made');
    try {
      mkdirSync(join(media, 'slides'));
      // The path starts at the working directory, so the tests must be run from the folder that
      // contains service.
      writeFileSync(join(media, 'slides', 'slide_1.png'), readFileSync(join(process.cwd(), 'service/media/slides/slide_1.png')));
      const store = createPictureStore({ mediaDir: media, cacheDir: kept });
      const quick = (await store.get('slides/slide_1.png', 640, AVIF_FIRST))!;
      // The second ask is what marks the copy as worth refining, yet it still gets the quick
      // Buffer at once and does not wait for the finer one.
      expect((await store.get('slides/slide_1.png', 640, AVIF_FIRST))!.bytes).toBe(quick.bytes);
      let finer = quick;
      // Asks again every 25 ms, up to 200 times, until a different Buffer comes back. If none
      // does, finer is still the quick copy and the size check below fails.
      for (let i = 0; i < 200 && finer.bytes === quick.bytes; i++) {
        await new Promise((r) => setTimeout(r, 25));
        finer = (await store.get('slides/slide_1.png', 640, AVIF_FIRST))!;
      }
      // The finer copy must save more than a tenth: a quick copy of 10,000 bytes has to come down
      // below 9,000.
      expect(finer.bytes.length).toBeLessThan(quick.bytes.length * 0.9);
      // The tag stays the same because the picture asked for is the same, so clients holding the
      // quick copy need not fetch it again.
      expect(finer.etag).toBe(quick.etag);
      const meta = await sharp(finer.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['heif', 600, 400]);
      // Another start takes the finer copy from the folder at once.
      const restarted = createPictureStore({ mediaDir: media, cacheDir: kept });
      // Equal bytes are compared here and not identity, since another store loads its own Buffer
      // from disk.
      expect((await restarted.get('slides/slide_1.png', 640, AVIF_FIRST))!.bytes.equals(finer.bytes)).toBe(true);
      // Other formats are made once, as before.
      const webp = (await store.get('slides/slide_1.png', 640, 'image/webp'))!;
      // A second ask would start the finer pass for AVIF. After the pause below, WebP must still
      // return the very same Buffer.
      await store.get('slides/slide_1.png', 640, 'image/webp');
      await new Promise((r) => setTimeout(r, 100));
      expect((await store.get('slides/slide_1.png', 640, 'image/webp'))!.bytes).toBe(webp.bytes);
    } finally {
      // The cache folder lies inside this one, so a single removal clears both.
      rmSync(media, { recursive: true, force: true });
    }
  });
});
