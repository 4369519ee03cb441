import type { FastifyPluginAsync } from 'fastify';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ok } from '../lib/envelope.js';
import { badRequest, HttpError } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import type { AccountsPluginOptions } from './context.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The picture kind by its first bytes; the file name and the sent type are not trusted. */
export function sniffImage(bytes: Buffer): { ext: string; mime: string } | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  // Beyond the signature, the first chunk or marker must follow, so a signature glued to a page is refused.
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

export const uploadRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const record = ctx.db.prepare('INSERT INTO uploads (id, learner_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  app.post('/media/upload/profile', { preHandler: app.authenticate }, async (request) => {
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
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, 'only PNG, JPEG, GIF or WebP pictures are accepted');
    // A generated name: nothing the sender wrote becomes part of a path.
    const id = newId();
    const name = `${id}.${kind.ext}`;
    await writeFile(join(ctx.config.uploadDir, name), bytes, { flag: 'wx' });
    record.run(id, request.learnerId, name, kind.mime, bytes.length, new Date(ctx.config.now()).toISOString());
    return ok({ path: `/media/uploads/${name}` });
  });
};
