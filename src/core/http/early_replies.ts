import { HttpHelper, takePageRequest, type RequestHeaders, type HttpReply } from './http_helper';

/** A reply asked for ahead of the screen that reads it. */
interface Early {
  at: number;
  authorization: string;
  reply: Promise<HttpReply>;
  /** The body so far while it arrives, for a taker that reads it as it comes. */
  chunks: Uint8Array[];
  onChunk?: (chunk: Uint8Array) => void;
}

const early = new Map<string, Early>();
/** An early reply older than this is not used: the screen asks again. */
export const EARLY_REPLY_MAX_AGE_MS = 15_000;

function authorizationOf(headers: RequestHeaders): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'authorization') return v;
  return '';
}

/**
 * Starts a GET now (while a splash waits or code loads) so the screen that needs it does not start a
 * chain later. A second ask for the same path while one is held does nothing.
 */
export function fetchEarly(path: string, headers: RequestHeaders = {}, now = Date.now()): Promise<HttpReply> {
  const held = early.get(path);
  if (held && now - held.at <= EARLY_REPLY_MAX_AGE_MS && held.authorization === authorizationOf(headers)) return held.reply;
  const onChunk = (chunk: Uint8Array) => {
    entry.chunks.push(chunk);
    entry.onChunk?.(chunk);
  };
  // The page may have asked already, before this code ran. Where its ask got no reply (and no part
  // of one was handed on), the app asks once itself, as it would have without it.
  const page = takePageRequest(path, headers, onChunk);
  const reply = page
    ? page.catch((error: unknown) => {
        if (!(error instanceof TypeError) || entry.chunks.length > 0) throw error;
        return HttpHelper.get(path, headers, onChunk);
      })
    : HttpHelper.get(path, headers, onChunk);
  const entry: Early = { at: now, authorization: authorizationOf(headers), reply, chunks: [] };
  // A failure is the taker's to handle; until taken it must not surface as unhandled. Once the reply
  // is whole its pieces are not kept: a taker then reads the whole reply.
  const settled = () => void (entry.chunks = []);
  reply.then(settled, settled);
  early.set(path, entry);
  return reply;
}

/**
 * The early reply for a path, once: only when it was asked with the same session and is fresh, so a
 * learner never reads what was fetched for another. Otherwise undefined and the caller asks itself.
 */
export function takeEarly(
  path: string,
  headers: RequestHeaders = {},
  now = Date.now(),
  onChunk?: (chunk: Uint8Array) => void,
): Promise<HttpReply> | undefined {
  const held = early.get(path);
  early.delete(path);
  if (!held || now - held.at > EARLY_REPLY_MAX_AGE_MS || held.authorization !== authorizationOf(headers)) return undefined;
  if (onChunk) {
    // What came before the taker is told first, then the rest as it arrives.
    for (const chunk of held.chunks) onChunk(chunk);
    held.onChunk = onChunk;
  }
  return held.reply;
}

/** GET through the early reply when there is one; `onChunk` as for `HttpHelper.get`. */
export function getOnce(path: string, headers: RequestHeaders = {}, onChunk?: (chunk: Uint8Array) => void): Promise<HttpReply> {
  return takeEarly(path, headers, Date.now(), onChunk) ?? HttpHelper.get(path, headers, onChunk);
}

/** Drops every early reply (sign-out). */
export function dropEarly(): void {
  early.clear();
}
