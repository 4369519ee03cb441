import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { clientHolds } from './etag.js';

/** The only widths a picture is made in: outside input never sets the amount of resizing work. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960] as const;
const WIDTH_TEXTS = new Map(PICTURE_WIDTHS.map((w) => [String(w), w]));
// Written out (not joined from the list) so the refusal has its Persian text.
const WIDTH_REFUSAL = 'w must be one of 160, 320, 480, 640, 960';
const PICTURE_TYPES: Record<string, Format> = { '.png': 'png', '.jpg': 'jpeg', '.jpeg': 'jpeg', '.webp': 'webp' };
const CONTENT_TYPES = { avif: 'image/avif', webp: 'image/webp', png: 'image/png', jpeg: 'image/jpeg' } as const;
type Format = keyof typeof CONTENT_TYPES;
/** A path segment of a media file: no dot files, no "..", nothing a shell or the file system reads specially. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
// The variant's address does not carry the file's version, so it is kept long but not for good.
const CACHE_CONTROL = 'public, max-age=2592000';
const MEMORY_BYTES = 32 * 1024 * 1024;
// Encoding is CPU work: a screenful of new pictures takes turns instead of starving the calls.
const ENCODERS = 2;
/** Part of every copy's name: a change to how copies are made must not serve the old ones. */
const RECIPE = 'cover-short-side; avif q50 e2; webp q75; png palette; jpeg q78';
/**
 * An AVIF copy asked for again (slide 1 is asked by every first launch) is made once more with
 * more effort while the encoders are idle: about a fifth fewer bytes from then on, and no learner
 * waits for the slower encoding. A copy already held stays good (the tag is weak and shared).
 */
const FINER_AVIF_EFFORT = 6;

interface Picture {
  bytes: Buffer;
  format: Format;
  etag: string;
  /** Made with the finer effort: nothing more to make. */
  finer?: boolean;
}

export interface PictureStoreOptions {
  mediaDir: string;
  /** Where made pictures are kept between starts; memory alone when undefined. */
  cacheDir?: string;
  log?: { warn: (obj: object, msg: string) => void };
}

/** Which format the caller takes: AVIF, then WebP, else the original's own. */
export function negotiate(accept: string | undefined, original: Format): Format {
  const text = (accept ?? '').toLowerCase();
  if (/\bimage\/avif\b/.test(text)) return 'avif';
  if (/\bimage\/webp\b/.test(text)) return 'webp';
  return original;
}

/**
 * Resized copies of the media pictures in a fixed set of sizes: each made once, then served from
 * memory (bounded) or the cache folder. Originals are never touched.
 */
export function createPictureStore(options: PictureStoreOptions) {
  const mediaDir = resolve(options.mediaDir);
  let realMediaDir: Promise<string> | undefined;
  const memory = new Map<string, Picture>();
  let memoryBytes = 0;
  const making = new Map<string, Promise<Picture>>();
  let running = 0;
  const waiting: Array<() => void> = [];
  let refining = false;
  if (options.cacheDir) mkdirSync(options.cacheDir, { recursive: true });

  // One entry per media file (their number is fixed by the folder), read from the file's header once.
  const shortSides = new Map<string, Promise<number | undefined>>();
  function shortSide(file: string, version: string): Promise<number | undefined> {
    const key = `${file}\n${version}`;
    let side = shortSides.get(key);
    if (!side) {
      side = sharp(file).metadata().then((m) => (m.width && m.height ? Math.min(m.width, m.height) : undefined), () => undefined);
      shortSides.set(key, side);
    }
    return side;
  }

  function remember(key: string, picture: Picture): void {
    memory.set(key, picture);
    memoryBytes += picture.bytes.length;
    // Oldest first: a Map keeps insertion order, and a hit moves its entry to the end.
    for (const [old, kept] of memory) {
      if (memoryBytes <= MEMORY_BYTES) break;
      memory.delete(old);
      memoryBytes -= kept.bytes.length;
    }
  }

  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= ENCODERS) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  }

  /** The media file a URL path names, or undefined when it is no picture inside the media folder. */
  async function fileOf(relative: string): Promise<{ file: string; type: Format; version: string } | undefined> {
    const segments = relative.split('/');
    if (!segments.every((s) => SEGMENT.test(s))) return undefined;
    const type = PICTURE_TYPES[extname(relative).toLowerCase()];
    if (!type) return undefined;
    const file = resolve(mediaDir, ...segments);
    if (!file.startsWith(mediaDir + sep)) return undefined;
    try {
      realMediaDir ??= realpath(mediaDir);
      const real = await realpath(file);
      if (!real.startsWith((await realMediaDir) + sep)) return undefined;
      const info = await stat(real);
      if (!info.isFile()) return undefined;
      return { file: real, type, version: `${info.size}-${Math.floor(info.mtimeMs)}` };
    } catch {
      return undefined;
    }
  }

  function encode(file: string, side: number, format: Format, avifEffort = 2): Promise<Buffer> {
    // The shorter side becomes `side`: the copy covers a square box that wide, as the app's
    // cover-fitted pictures are, whatever the picture's own proportions.
    const resized = sharp(file, { failOn: 'error' }).resize({ width: side, height: side, fit: 'outside', withoutEnlargement: true });
    if (format === 'avif') return resized.avif({ quality: 50, effort: avifEffort }).toBuffer();
    if (format === 'webp') return resized.webp({ quality: 75 }).toBuffer();
    if (format === 'png') return resized.png({ compressionLevel: 9, palette: true }).toBuffer();
    return resized.jpeg({ quality: 78, mozjpeg: true }).toBuffer();
  }

  const finerName = (cacheName: string) => cacheName.replace(/\.avif$/, '.finer.avif');

  async function keep(cacheName: string, bytes: Buffer): Promise<void> {
    const partial = `${cacheName}.${process.pid}.part`;
    await writeFile(partial, bytes)
      .then(() => rename(partial, cacheName))
      .catch((err: unknown) => options.log?.warn({ reason: (err as { code?: string }).code }, 'a made picture could not be kept on disk'));
  }

  async function make(file: string, side: number, format: Format, etag: string, cacheName: string | undefined): Promise<Picture> {
    if (cacheName) {
      if (format === 'avif') {
        const finer = await readFile(finerName(cacheName)).catch(() => undefined);
        if (finer) return { bytes: finer, format, etag, finer: true };
      }
      const kept = await readFile(cacheName).catch(() => undefined);
      if (kept) return { bytes: kept, format, etag };
    }
    const bytes = await turn(() => encode(file, side, format));
    if (cacheName) await keep(cacheName, bytes);
    return { bytes, format, etag };
  }

  /** The finer copy of an AVIF picture, one at a time and only while no one waits for an encoder. */
  function refine(key: string, file: string, side: number, quick: Picture, cacheName: string | undefined): void {
    if (refining || quick.finer || quick.format !== 'avif' || running > 0 || waiting.length > 0) return;
    refining = true;
    turn(() => encode(file, side, 'avif', FINER_AVIF_EFFORT))
      .then(async (bytes) => {
        // Only if it came out smaller; else the quick copy stays, marked so it is not tried again.
        const smaller = bytes.length < quick.bytes.length;
        const finer: Picture = smaller ? { ...quick, bytes, finer: true } : { ...quick, finer: true };
        if (memory.get(key) === quick) {
          memory.set(key, finer);
          memoryBytes += finer.bytes.length - quick.bytes.length;
        }
        if (cacheName && smaller) await keep(finerName(cacheName), bytes);
      })
      .catch((err: unknown) => options.log?.warn({ reason: (err as Error).message }, 'a finer copy of a picture could not be made'))
      .finally(() => (refining = false));
  }

  return {
    /**
     * Whether the file at `relative` really lies inside the media folder once every link on its way is
     * followed; undefined when there is no such file or the path itself climbs out (the static route
     * refuses those on its own).
     */
    async inside(relative: string): Promise<boolean | undefined> {
      const file = resolve(mediaDir, relative);
      if (!file.startsWith(mediaDir + sep)) return undefined;
      try {
        realMediaDir ??= realpath(mediaDir);
        const real = await realpath(file);
        return real.startsWith((await realMediaDir) + sep);
      } catch {
        return undefined;
      }
    },

    /**
     * The picture at `relative` (a path under the media folder) with its shorter side `width` (never
     * enlarged), in the best format `accept` takes; undefined when there is no such picture.
     */
    async get(relative: string, width: number, accept: string | undefined): Promise<Picture | undefined> {
      const found = await fileOf(relative);
      if (!found) return undefined;
      const format = negotiate(accept, found.type);
      const natural = await shortSide(found.file, found.version);
      if (!natural) return undefined;
      // Past the original's size: the original's, so asks for 640 and 960 of a 600 px picture share one copy.
      const shown = Math.min(width, natural);
      const key = createHash('sha256').update(`${RECIPE}\n${relative}\n${found.version}\n${shown}\n${format}`).digest('hex').slice(0, 32);
      const cacheName = options.cacheDir ? join(options.cacheDir, `${key}.${format}`) : undefined;
      const hit = memory.get(key);
      if (hit) {
        // Used again: to the young end of the queue.
        memory.delete(key);
        memory.set(key, hit);
        refine(key, found.file, shown, hit, cacheName);
        return hit;
      }
      let pending = making.get(key);
      if (!pending) {
        // Weak: the finer copy made later is the same picture in other bytes, under the same tag.
        pending = make(found.file, shown, format, `W/"${key}"`, cacheName);
        making.set(key, pending);
        pending.then((p) => remember(key, p), () => undefined).finally(() => making.delete(key));
      }
      // A picture the encoder cannot read is answered as missing, not as a failure of the service.
      return pending.catch((err: unknown) => {
        options.log?.warn({ picture: relative, reason: (err as Error).message }, 'a picture could not be resized');
        return undefined;
      });
    },
  };
}

export type PictureStore = ReturnType<typeof createPictureStore>;

/** The path below /media/ of a request, decoded; undefined when it cannot be decoded. */
function mediaPath(request: FastifyRequest): string | undefined {
  const path = request.url.split('?')[0];
  try {
    return decodeURIComponent(path.slice('/media/'.length));
  } catch {
    return undefined;
  }
}

/**
 * `?w=` on a media picture answers it resized to cover a square box that wide (its shorter side
 * `w`, never enlarged), in the best format the caller takes;
 * without it the original is served as before (only from inside the media folder). Meant for the encapsulated context of the media files.
 */
export function registerPictureVariants(media: FastifyInstance, store: PictureStore): void {
  media.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (query.w === undefined) {
      // The original as it is, but never through a link that leads out of the media folder.
      const relative = mediaPath(request);
      if (relative !== undefined && (await store.inside(relative)) === false) return reply.callNotFound();
      return;
    }
    const width = typeof query.w === 'string' ? WIDTH_TEXTS.get(query.w) : undefined;
    if (width === undefined) {
      return reply.code(400).send({ message: WIDTH_REFUSAL });
    }
    const relative = mediaPath(request);
    if (relative === undefined || !PICTURE_TYPES[extname(relative).toLowerCase()]) {
      return reply.code(400).send({ message: 'w is for pictures only' });
    }
    const picture = await store.get(relative, width, request.headers.accept);
    // Missing, unreadable, or not a plain file inside the media folder: never a copy of it.
    if (!picture) return reply.code(404).send({ message: 'not found' });
    reply.header('Cache-Control', CACHE_CONTROL).header('Vary', 'Accept').header('ETag', picture.etag);
    // Compared weakly, as If-None-Match is.
    if (clientHolds(request.headers['if-none-match'], picture.etag.replace(/^W\//, ''))) return reply.code(304).send();
    return reply.type(CONTENT_TYPES[picture.format]).send(picture.bytes);
  });
}
