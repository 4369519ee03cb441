import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { ok } from '../lib/envelope.js';
import { badRequest, HttpError, tooMany } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { MESSAGES } from '../lib/messages.js';
import { Type, object, type Static } from '../lib/schemas.js';
import { okReply, replies } from '../lib/replies.js';
import type { AccountsPluginOptions } from './context.js';
import type { Db } from '../db.js';
import { isRefused } from '../lib/result.js';
import { createUploadStore } from './upload-store.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Stored pictures are at most this wide and high: enough for an avatar, light to load. */
export const PICTURE_SIZE = 512;
export { UPLOADS_PER_DAY, UPLOADS_PER_HOUR } from './upload-store.js';
const UPLOADS_AT_ONCE = 4;
// Decoding stops at this many pixels, so a small file that claims a huge picture costs nothing.
const MAX_INPUT_PIXELS = 40_000_000;

/** The picture kind by its first bytes; the file name and the sent type are not trusted. */
export function sniffImage(bytes: Buffer): { ext: string; mime: string } | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && starts([0, 0, 0, 13], 8) && ascii(12, 16) === 'IHDR') {
    return { ext: 'png', mime: 'image/png' };
  }
  if (starts([0xff, 0xd8, 0xff]) && bytes.length > 3 && bytes[3]! >= 0xc0 && bytes[3]! <= 0xfe) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(0, 6))) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP' && ['VP8 ', 'VP8L', 'VP8X'].includes(ascii(12, 16))) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/**
 * Decodes the whole picture and draws it anew as a WebP of at most 512 px; anything that does not
 * decode completely is refused. Nothing of the sent file but its pixels is kept.
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer | undefined> {
  if (!sniffImage(bytes)) return undefined;
  try {
    return await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    return undefined;
  }
}

const tempName = (name: string) => `.part-${name}`;

/**
 * Makes the upload folder agree with the table: a picture whose row was committed but not yet
 * renamed is finished; any other temporary file, and any file without a row, is removed.
 * `minAgeMs` spares files that an upload in progress may still be writing.
 */
export async function sweepUploads(
  db: Db,
  dir: string,
  opts: { now?: () => number; log?: FastifyBaseLogger; minAgeMs?: number } = {},
): Promise<{ removed: number; finished: number }> {
  const now = opts.now ?? Date.now;
  const uploads = createUploadStore(db, now);
  let removed = 0;
  let finished = 0;
  for (const file of await readdir(dir).catch(() => [] as string[])) {
    const path = join(dir, file);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    if (opts.minAgeMs && now() - info.mtimeMs < opts.minAgeMs) continue;
    const isTemp = file.startsWith('.part-');
    const name = isTemp ? file.slice('.part-'.length) : file;
    if (await uploads.isRecorded(name)) {
      if (isTemp) {
        await rename(path, join(dir, name));
        finished++;
      }
      continue;
    }
    await rm(path, { force: true });
    removed++;
  }
  if (removed || finished) opts.log?.info({ removed, finished }, 'upload folder swept');
  return { removed, finished };
}

export const uploadRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const uploads = createUploadStore(ctx.db, () => ctx.config.now());
  const record = async (upload: Parameters<typeof uploads.record>[0]) => {
    if (isRefused(await uploads.record(upload))) throw tooMany(MESSAGES.uploadQuota);
  };
  const inFlight = new Set<string>();
  const reserved = new WeakSet<FastifyRequest>();
  const release = (request: FastifyRequest) => {
    if (!reserved.has(request)) return;
    reserved.delete(request);
    inFlight.delete(request.learnerId);
  };

  app.post(
    '/media/upload/profile',
    {
      schema: { response: replies(okReply({ path: Type.String() })) },
      preHandler: [
        app.authenticate,
        // Refused before the body is read: quota and one upload at a time per learner.
        async (request) => {
          // Taken before any await, and given back when the reply is done.
          if (inFlight.has(request.learnerId) || inFlight.size >= UPLOADS_AT_ONCE) throw tooMany(MESSAGES.uploadsBusy);
          inFlight.add(request.learnerId);
          reserved.add(request);
          if (await uploads.overQuota(request.learnerId)) {
            release(request);
            throw tooMany(MESSAGES.uploadQuota);
          }
        },
      ],
      onResponse: async (request) => release(request),
      onRequestAbort: async (request) => release(request),
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('expected a multipart form with a "file" part');
      let bytes: Buffer | undefined;
      try {
        for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
          if (part.file.truncated) throw new HttpError(413, 'the file is larger than 5 MB');
        }
      } catch (error) {
        // The form parser reports a broken body ("Unexpected end of multipart data") without a status.
        if ((error as { statusCode?: number }).statusCode) throw error;
        throw badRequest('the multipart form is malformed');
      }
      if (!bytes) throw badRequest('the "file" part is missing');
      if (bytes.length === 0) throw badRequest('the file is empty');
      const picture = await reencodePicture(bytes);
      if (!picture) throw new HttpError(415, MESSAGES.notAPicture);
      // A generated name: nothing the sender wrote becomes part of a path.
      const id = newId();
      const name = `${id}.webp`;
      if (ctx.uploadsInDatabase) {
        // No instance has the others' disks: the row and the picture are one transaction.
        await record({ id, learnerId: request.learnerId, name, size: picture.length, bytes: picture });
        return ok({ path: `/media/uploads/${name}` });
      }
      const temp = join(ctx.config.uploadDir, tempName(name));
      await writeFile(temp, picture, { flag: 'wx' });
      try {
        await record({ id, learnerId: request.learnerId, name, size: picture.length });
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      try {
        await rename(temp, join(ctx.config.uploadDir, name));
      } catch (error) {
        await uploads.forget(id);
        await rm(temp, { force: true });
        throw error;
      }
      return ok({ path: `/media/uploads/${name}` });
    },
  );
};

/** Pictures kept in the database, served as the folder would serve them. */
const PictureParams = object({ name: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}\\.webp$' }) });

export const databaseUploadRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const uploads = createUploadStore(ctx.db, () => ctx.config.now());
  app.get<{ Params: Static<typeof PictureParams> }>(
    '/media/uploads/:name',
    { schema: { params: PictureParams } },
    async (request, reply) => {
      const bytes = await uploads.bytesOf(request.params.name);
      if (!bytes) return reply.code(404).send({ message: 'not found' });
      // Learners' files: never rendered as a page of this origin.
      return reply
        .type('image/webp')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=86400')
        .send(Buffer.from(bytes));
    },
  );
};
