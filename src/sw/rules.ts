// Which requests the worker answers, and how; kept apart from the worker so they can be tested.

/** Paths owned by the learning service. */
export const SERVICE_PREFIXES = ['/api/', '/media/', '/sandbox/'];

/** Answers whose content changes without a new build: asked from the network first. */
export const REVALIDATE = ['/config.js', '/manifest.webmanifest'];

/** Stored media (kept lessons and podcasts) live in caches under these names. */
export const KEPT_PREFIX = 'talvo-kept-';
export const TEMP_PREFIX = 'talvo-tmp-';

/** Caches of earlier builds' hand-written worker: theirs is the whole shell, gone once this one runs. */
export function isOldShellCache(name: string): boolean {
  return /^talvo-(shell|static)-[0-9a-f]{12}$/.test(name);
}

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname.startsWith(p) || pathname === p.slice(0, -1));
}

/** A page of the app: any navigation outside the service's paths. */
export function isAppNavigation(mode: string, pathname: string): boolean {
  return mode === 'navigate' && !isServicePath(pathname);
}

/**
 * The stored original a sized copy (`?w=`) stands for: a kept lesson stores its pictures' originals,
 * while the screens ask for copies in the size they show.
 */
export function originalOf(url: URL): string | undefined {
  if (!url.searchParams.has('w')) return undefined;
  const original = new URL(url.href);
  original.searchParams.delete('w');
  return original.href;
}

/**
 * A media request answered from what is stored when it can be (a sized copy by its stored original,
 * a range from the whole file), from the network otherwise.
 */
export async function mediaAnswer(
  request: Request,
  stored: (url: string) => Promise<Response | undefined>,
  network: (request: Request) => Promise<Response>,
): Promise<Response> {
  let found = await stored(request.url);
  if (!found) {
    const original = originalOf(new URL(request.url));
    if (original) found = await stored(original);
  }
  if (!found) return network(request);
  const range = request.headers.get('range');
  return range ? partialFromFull(range, found) : found;
}

/**
 * The part of a stored full body a range request asks for, as a 206 (or a 416 when it lies past
 * the end). Audio and video players ask in ranges; the store only holds whole files.
 */
export async function partialFromFull(rangeHeader: string, full: Response): Promise<Response> {
  const blob = await full.blob();
  const size = blob.size;
  const match = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
  let start: number;
  let end: number;
  if (!match || (match[1] === '' && match[2] === '')) return notSatisfiable(size);
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || end < start) return notSatisfiable(size);
  const headers = new Headers(full.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(blob.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

function notSatisfiable(size: number): Response {
  return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
}
