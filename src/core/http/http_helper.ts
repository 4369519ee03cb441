import { config } from '@/config';
import { translations } from '@/framework/translations';
import { log } from '@/core/util/log';

export type RequestHeaders = Record<string, string>;

export interface HttpReply {
  statusCode: number;
  headers: globalThis.Headers;
  bodyBytes: Uint8Array;
  body: string;
}

/** A reply saying the service itself is failing (5xx): like no network, it says nothing about the session. */
export class ServiceUnavailableError extends Error {
  constructor(readonly statusCode: number) {
    super(`service answered ${statusCode}`);
    this.name = 'ServiceUnavailableError';
  }
}

/**
 * No reply in time. A phone network that stalls is no network to the learner, so it is the same
 * kind of error as a fetch that could not connect.
 */
export class RequestTimeoutError extends TypeError {
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** How long a request may take before it counts as lost. */
export const TIMEOUTS = { read: 15_000, write: 20_000, payment: 45_000, upload: 90_000 } as const;

// Orders, discounts and the gateway address: the service talks to the bank before it answers.
const PAYMENT_PATH = /^\/api\/v1\/public\/(?:order|payment)\//;

/** The time limit of one request. */
export function timeoutFor(method: string, path: string): number {
  if (PAYMENT_PATH.test(path)) return TIMEOUTS.payment;
  return method === 'GET' ? TIMEOUTS.read : TIMEOUTS.write;
}

/** The widths our service makes its media pictures in, asked with `?w=`. */
const PICTURE_WIDTHS = [160, 320, 480, 640, 960];

/** The one place the app speaks HTTP. It catches nothing: transport errors reach the caller. */
export class HttpHelper {
  /** Overridable for tests; by default the configured service origin. */
  static baseUrl: string = config.baseUrl;
  /** True while the last request got no reply. */
  static offline = false;
  /** Told of every reply and every lost one (the app's connectivity state, once loaded). */
  static watcher: ((replied: boolean) => void) | undefined;

  static saw(replied: boolean): void {
    HttpHelper.offline = !replied;
    HttpHelper.watcher?.(replied);
  }

  /** Overridable for tests: the signal that ends a request after its time limit. */
  static timeoutSignal: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms);

  static _makeUri(path: string): URL {
    const url = new URL(HttpHelper.baseUrl + path);
    // Only the address: bodies and headers may carry passwords, codes or tokens.
    log.debug('HttpHelper', url.toString());
    return url;
  }

  /** Overridable for tests; a further origin allowed to serve media, or "". */
  static mediaOrigin: string = config.mediaOrigin;

  /**
   * The address of a media path from the service, resolved against the service origin. Only that
   * origin or the configured media origin is accepted (a path such as "@other.host/x" or
   * "//other.host/x" must not lead elsewhere); anything else gives "".
   */
  static getImageUrl(path: string): string {
    let url: URL;
    try {
      url = new URL(path, HttpHelper.baseUrl + '/');
    } catch {
      return '';
    }
    return allowedMediaOrigins().includes(url.origin) ? url.href : '';
  }

  /**
   * Sized copies (`srcset`) of a service picture shown `shown` CSS pixels wide, from 1× up to 2×
   * screens: denser screens take the 2× copy, where the difference does not show but the bytes do.
   * Each copy's shorter side is its `w`, so it covers a square box that wide. Only for plain media
   * paths of the service itself; other addresses get none. A service that ignores `w` sends the
   * original for each, which still shows.
   */
  static getImageSrcset(url: string, shown: number): string | undefined {
    const media = HttpHelper.getImageUrl('/media/');
    if (!media || !(shown > 0) || !url.startsWith(media) || url.startsWith(media + 'upload') || !/^[^?#]+\.(png|jpe?g|webp)$/i.test(url)) return undefined;
    // From the first copy as wide as the box up to the first one twice as wide.
    const widths = PICTURE_WIDTHS.filter((w, i) => w >= shown && (i === 0 || PICTURE_WIDTHS[i - 1] < 2 * shown));
    return widths.length ? widths.map((w) => `${url}?w=${w} ${w}w`).join(', ') : undefined;
  }

  /** `onChunk` is told each piece of a 200 reply's body as it arrives; the reply still resolves whole. */
  static get(path: string, headers: RequestHeaders = {}, onChunk?: (chunk: Uint8Array) => void): Promise<HttpReply> {
    return send(HttpHelper._makeUri(path), { method: 'GET', headers }, timeoutFor('GET', path), onChunk);
  }

  static post(path: string, body: Record<string, unknown>, headers: RequestHeaders = {}): Promise<HttpReply> {
    return sendJson('POST', path, body, headers);
  }

  static put(path: string, body: Record<string, unknown>, headers: RequestHeaders = {}): Promise<HttpReply> {
    return sendJson('PUT', path, body, headers);
  }

  /** Multipart POST of one picked file as the part "file" to the fixed upload path. */
  static async upload(fields: Record<string, string>, file: File, headers: RequestHeaders = {}): Promise<HttpReply> {
    // The extension table is loaded only by the screens that upload.
    const { default: mime } = await import('mime/lite');
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const name = file.name.split(/[\\/]/).pop() || 'file';
    form.append('file', new Blob([file], { type: mime.getType(name) ?? 'application/octet-stream' }), name);
    // The multipart boundary is set by the request; a caller's Content-Type would break it.
    const sent: RequestHeaders = {};
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') sent[k] = v;
    return send(HttpHelper._makeUri('/media/upload/profile'), { method: 'POST', headers: sent, body: form }, TIMEOUTS.upload);
  }
}

let originsFor: { key: string; origins: string[] } | undefined;

/** Asked once per picture: the parsed origins are kept while the settings stay the same. */
function allowedMediaOrigins(): string[] {
  const key = `${HttpHelper.baseUrl}\n${HttpHelper.mediaOrigin}`;
  if (originsFor?.key === key) return originsFor.origins;
  const origins: string[] = [];
  for (const candidate of [HttpHelper.baseUrl, HttpHelper.mediaOrigin]) {
    try {
      if (candidate) origins.push(new URL(candidate).origin);
    } catch {
      // A malformed setting allows nothing.
    }
  }
  originsFor = { key, origins };
  return origins;
}

function sendJson(method: string, path: string, body: Record<string, unknown>, headers: RequestHeaders): Promise<HttpReply> {
  const merged: RequestHeaders = { 'Content-Type': 'application/json; charset=utf-8' };
  for (const [k, v] of Object.entries(headers)) {
    for (const existing of Object.keys(merged)) if (existing.toLowerCase() === k.toLowerCase()) delete merged[existing];
    merged[k] = v;
  }
  return send(HttpHelper._makeUri(path), { method, headers: merged, body: JSON.stringify(body) }, timeoutFor(method, path));
}

/** The caller's headers plus the app's language, so the service answers its texts in it. */
function withLanguage(headers: HeadersInit | undefined): RequestHeaders {
  const out: RequestHeaders = { ...(headers as RequestHeaders | undefined) };
  if (!Object.keys(out).some((k) => k.toLowerCase() === 'accept-language')) {
    out['Accept-Language'] = translations.locale.languageCode === 'en' ? 'en' : 'fa';
  }
  return out;
}

function send(url: URL, init: RequestInit, timeoutMs: number, onChunk?: (chunk: Uint8Array) => void): Promise<HttpReply> {
  const signal = HttpHelper.timeoutSignal(timeoutMs);
  // The signal covers the body too: a reply that stops halfway is lost like one that never came.
  return receive(fetch(url, { ...init, headers: withLanguage(init.headers), signal }), signal, timeoutMs, onChunk);
}

/** A GET the page started itself before the app's code ran, so the first screen's data comes with the page. */
export interface PageRequest {
  url: string;
  headers: RequestHeaders;
  response: Promise<Response>;
  /** Ends the request after its time limit, as the app's own would. */
  signal: AbortSignal;
}

declare global {
  interface Window {
    talvoEarly?: Record<string, PageRequest | undefined>;
  }
}

function sameHeaders(a: RequestHeaders, b: RequestHeaders): boolean {
  const norm = (h: RequestHeaders) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort());
  return norm(a) === norm(b);
}

/**
 * The page's own early GET of `path`, once: only when it asked exactly what this call would (the same
 * address and headers, so the same session and language); otherwise undefined and the caller asks itself.
 */
export function takePageRequest(path: string, headers: RequestHeaders, onChunk?: (chunk: Uint8Array) => void): Promise<HttpReply> | undefined {
  const held = typeof window === 'undefined' ? undefined : window.talvoEarly?.[path];
  if (!held) return undefined;
  window.talvoEarly![path] = undefined;
  if (held.url !== HttpHelper._makeUri(path).href || !sameHeaders(held.headers, withLanguage(headers))) return undefined;
  return receive(held.response, held.signal, TIMEOUTS.read, onChunk);
}

async function receive(pending: Promise<Response>, signal: AbortSignal, timeoutMs: number, onChunk?: (chunk: Uint8Array) => void): Promise<HttpReply> {
  try {
    const response = await pending;
    const bodyBytes = onChunk && response.status === 200 && response.body ? await readAll(response.body, onChunk) : new Uint8Array(await response.arrayBuffer());
    // A 5xx comes from a proxy or a failing service as often as from ours: it is not "back online".
    if (response.status < 500) HttpHelper.saw(true);
    return { statusCode: response.status, headers: response.headers, bodyBytes, body: decode(bodyBytes, response.headers) };
  } catch (error) {
    HttpHelper.saw(false);
    if (signal.aborted) throw new RequestTimeoutError(timeoutMs);
    throw error;
  }
}

/** A body read piece by piece, each piece told as it comes; a body cut short rejects as a whole read would. */
async function readAll(body: ReadableStream<Uint8Array>, onChunk: (chunk: Uint8Array) => void): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
    onChunk(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** The charset the reply names, or UTF-8: JSON is UTF-8 by its standard. */
export function decode(bytes: Uint8Array, headers: globalThis.Headers): string {
  const type = headers.get('content-type') ?? '';
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  let charset = match?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    charset = 'utf-8';
    return new TextDecoder(charset).decode(bytes);
  }
}

/** A failure that means "no reply": no network, a timeout, or a service answering 5xx. */
export function isNoReply(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ServiceUnavailableError;
}
