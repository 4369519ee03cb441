/*
 * Sends hostile and ordinary picture uploads to an in-process app and compares its answers with
 * what is really on disk. The first group shares one app, folder and token, and looks at the whole
 * temporary root, so a file that escaped the upload folder would show. The second group builds
 * apps of its own, because it counts stored files against an hourly limit and restarts the service
 * over the same database and folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { bearer, signIn, testApp } from '../helpers.js';
import { PNG, multipart, type Part } from './support.js';

const HTML = '<!doctype html><html><body><script>parent.pwned = 1</script></body></html>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';
// Only the first bytes of a JPEG: enough for a signature check, not a picture.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * Unlike the header-only JPEG above, this one is complete enough to be accepted: the renamed list
 * sends it and expects 200.
 */
const REAL_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

// The upload folder sits three levels deep, so a "../" that escaped it would land inside this root.
let root: string;
let uploadDir: string;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'talvo-hardening-up-'));
  uploadDir = join(root, 'a', 'b', 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  app = await testApp({ uploadDir });
  token = await signIn(app, 'demo');
});
// The app is closed before its folder goes. The "?." covers a set-up that failed before the app
// was built.
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The content type must come from the same multipart call as the payload, since each call makes a
 * new boundary. The token is read when a request is sent, not when the lists below are built.
 */
function upload(parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: '/media/upload/profile', payload, headers: { ...headers, ...bearer(token) } });
}

/**
 * Walks down recursively and gives paths relative to root, whatever folder it was called with,
 * such as "a/b/uploads/x.webp". Empty folders leave no trace in the result, so a root holding only
 * the bare upload folder gives [].
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(root, path)];
  });
}

/**
 * Each entry is a label for failure messages and the parts of one form. "over 5 MB" passes the
 * limit by just the length of PNG. The entry padded with "A" is 33 + 5,242,880 - 100 = 5,242,813
 * bytes, 67 short of 5 MB, so its size is not what gets it refused.
 */
const refused: Array<[string, Part[]]> = [
  ['0 bytes', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }]],
  ['over 5 MB', [{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }]],
  ['HTML named .jpg', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: HTML }]],
  ['SVG named .jpg', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: SVG }]],
  ['a PNG signature followed by HTML', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG.subarray(0, 8), Buffer.from(HTML)]) }]],
  ['a JPEG that stops after its header', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]],
  ['a PNG signature and header followed by 5 MB of "A"', [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(5 * 1024 * 1024 - 100, 'A')]) }]],
  ['a JPEG signature followed by HTML', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG.subarray(0, 3), Buffer.from(HTML)]) }]],
  ['HTML named ../../etc/passwd', [{ name: 'file', filename: '../../etc/passwd', data: HTML }]],
  ['the file under another part name', [{ name: 'picture', filename: 'a.png', type: 'image/png', data: PNG }]],
  ['another part name, then a second file part', [{ name: 'picture', filename: 'a.png', data: PNG }, { name: 'file', filename: 'b.png', data: PNG }]],
  ['a file part without a file name', [{ name: 'file', data: PNG }]],
];

// Pictures with hostile names: accepted, but stored under a generated name inside the folder.
const renamed: Array<[string, Part[]]> = [
  ['../../etc/passwd', [{ name: 'file', filename: '../../etc/passwd', data: PNG }]],
  ['..\\x.png', [{ name: 'file', filename: '..\\x.png', type: 'image/png', data: PNG }]],
  ['../../../a/x.html', [{ name: 'file', filename: '../../../a/x.html', type: 'text/html', data: REAL_JPEG }]],
];

describe('uploads', () => {
  it('refuses what is not a picture, stores hostile names inside the folder, serves only images', async () => {
    const answers: string[] = [];
    // One request at a time: the service answers 429 to a learner's overlapping uploads, and that
    // would also pass as a 4xx here without testing the content.
    for (const [what, parts] of refused) {
      const res = await upload(parts);
      answers.push(`${what}: ${res.statusCode}`);
      expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, what).toBeLessThan(500);
      expect(res.json().message, what).toEqual(expect.any(String));
    }
    // Must run before the accepted uploads below, which do leave files under root.
    expect(filesUnder(root), 'nothing stored by a refused upload').toEqual([]);

    // A form cut off in the middle is the sender's fault, not the service's.
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
    // The closing boundary is the last thing in the payload, so losing the final 30 bytes leaves a
    // form that never ends.
    const cut = await app.inject({
      method: 'POST', url: '/media/upload/profile',
      payload: payload.subarray(0, payload.length - 30), headers: { ...headers, ...bearer(token) },
    });
    expect(cut.statusCode).toBe(400);
    expect(cut.json().message).toEqual(expect.any(String));

    const paths: string[] = [];
    for (const [name, parts] of renamed) {
      const res = await upload(parts);
      expect(res.statusCode, name).toBe(200);
      paths.push(res.json().data.path);
    }
    // Looks under root rather than uploadDir, so a file written outside the folder would break
    // both the count and the pattern.
    const stored = filesUnder(root);
    expect(stored).toHaveLength(renamed.length);
    // The whole path is matched: 24 hex digits and .webp, with nothing left of the sent name or
    // its extension. PNG and JPEG input both end up as .webp.
    for (const file of stored) expect(file).toMatch(/^a\/b\/uploads\/[0-9a-f]{24}\.webp$/);

    // Each stored picture is fetched twice, and asking for text/html must not change the type it
    // is served as. No token is sent, so pictures are readable without signing in.
    for (const path of paths) {
      for (const accept of ['text/html', '*/*']) {
        const served = await app.inject({ method: 'GET', url: path, headers: { accept } });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/webp');
        expect(served.headers['x-content-type-options']).toBe('nosniff');
        expect(String(served.headers['content-security-policy'])).toContain('sandbox');
      }
    }
    // Reaching out of the folder by address gets nothing either.
    for (const url of ['/media/uploads/..%2f..%2f..%2fetc%2fpasswd', '/media/uploads/../../../etc/passwd', '/media/uploads/%2e%2e/%2e%2e/x']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // A Unix passwd file normally starts with "root:", so this would catch its content even in
      // an error body.
      expect(res.body, url).not.toContain('root:');
    }
    // The extra 1 is the cut-off form, which is not in the refused list: 12 + 1 = 13.
    console.log(
      `uploads: ${refused.length + 1} hostile uploads refused (${answers.join(', ')}, cut-off form: ${cut.statusCode}); ` +
        `${renamed.length} hostile file names stored under generated names inside the folder, 0 files outside; ` +
        `served as ${paths.length}× image/* with nosniff and a sandbox policy`,
    );
  });
});

describe('upload quota and leftovers', () => {
  it('takes one picture at a time per learner, ten an hour, and reads nothing beyond', async () => {
    // A folder and app of their own, so the stored files can be counted from zero and the earlier
    // uploads use up none of this learner's hour.
    const quotaRoot = mkdtempSync(join(tmpdir(), 'talvo-hardening-quota-'));
    const quotaApp = await testApp({ uploadDir: quotaRoot });
    try {
      const learner = await signIn(quotaApp, 'sara');
      const send = (data: Buffer) => {
        const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data }]);
        return quotaApp.inject({ method: 'POST', url: '/media/upload/profile', payload, headers: { ...headers, ...bearer(learner) } });
      };
      // Twenty 5 MB bodies at once: one is read, the rest refused before their body.
      const big = Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(5 * 1024 * 1024 - 100, 'A')]);
      // All 20 requests are started before any is awaited; sent one after another they would not
      // overlap. The body stays 67 bytes under 5 MB, so the one that is read fails as "not a
      // picture" (415) and not for its size.
      const burst = await Promise.all(Array.from({ length: 20 }, () => send(big)));
      const busy = burst.filter((r) => r.statusCode === 429).length;
      expect(busy).toBe(19);
      expect(burst.filter((r) => r.statusCode === 415)).toHaveLength(1);
      const answers: number[] = [];
      // Each upload is awaited, so a 429 here comes from the hourly limit and not from overlap.
      // Ten still succeed after the burst, which shows that neither the 415 nor the 19 refusals
      // counted towards the ten.
      for (let i = 0; i < 12; i++) answers.push((await send(PNG)).statusCode);
      expect(answers).toEqual([...Array(10).fill(200), 429, 429]);
      // The same picture sent ten times gives ten files: equal content is not merged, and refused
      // uploads leave nothing behind.
      expect(readdirSync(quotaRoot)).toHaveLength(10);
      console.log(
        `upload quota: 20 concurrent 5 MB uploads by one learner → 1 decoded (refused: not a picture), ${busy} refused before reading (429); ` +
          `sequential: ${answers.filter((a) => a === 200).length} stored, then ${answers.filter((a) => a === 429).length} refused (429) within the hour`,
      );
    } finally {
      await quotaApp.close();
      rmSync(quotaRoot, { recursive: true, force: true });
    }
  });

  it('finishes or removes files left by a crash when the service starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-hardening-sweep-'));
    // The database has to be a file, because an in-memory one would be gone after the restart.
    // testApp uses a named file as it is, on the PostgreSQL run too.
    const db = join(dir, 'talvo.db');
    const folder = join(dir, 'uploads');
    mkdirSync(folder);
    let first = await testApp({ db, uploadDir: folder });
    const learner = await signIn(first, 'demo');
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
    // A normal upload that the sweep must leave alone. The last segment of its path is the file's
    // name in the folder.
    const kept = (await first.inject({ method: 'POST', url: '/media/upload/profile', payload, headers: { ...headers, ...bearer(learner) } })).json().data.path.split('/').pop() as string;
    // A committed row whose rename never happened, a temporary file without a row, a file without a row.
    const committed = 'aaaaaaaaaaaaaaaaaaaaaaaa.webp';
    // The row is written by hand for the learner demo, with size 3 to match the "abc" put in its
    // temporary file next.
    (await first.db.run("INSERT INTO uploads (id, learner_id, name, mime, size, created_at) SELECT 'aaaaaaaaaaaaaaaaaaaaaaaa', id, ?, 'image/webp', 3, '2026-01-01T00:00:00.000Z' FROM learners WHERE username = 'demo'", [committed]));
    writeFileSync(join(folder, `.part-${committed}`), 'abc');
    writeFileSync(join(folder, '.part-bbbbbbbbbbbbbbbbbbbbbbbb.webp'), 'half');
    writeFileSync(join(folder, 'cccccccccccccccccccccccc.webp'), 'orphan');
    await first.close();
    // This second start does the sweep. The variable is reused, so the finally block closes the
    // app that is now running.
    first = await testApp({ db, uploadDir: folder });
    try {
      // The .part- file with a row has become its final name, while the "b" and "c" files are
      // gone. Both sides are sorted because the generated name may fall before or after the "a"
      // one.
      expect(readdirSync(folder).sort()).toEqual([committed, kept].sort());
      // The rows must match the files: the orphan was deleted, not given a row.
      const rows = (await first.db.column('SELECT name FROM uploads ORDER BY name'));
      expect(rows).toEqual([committed, kept].sort());
      console.log(`upload sweep at start: 2 files without a row removed, 1 committed upload finished; files = rows (${rows.length})`);
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
