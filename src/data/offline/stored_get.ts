import { isNoReply } from '../../core/http/connectivity';
import type { Headers, HttpReply } from '../../core/http/http_helper';

/** The learner's record: the launch without network reads it. */
export const PROFILE_PATH = '/api/v1/public/profile/view';

// The phone's database code comes only once a reply is to be kept or read: never before a request.
const store = () => import('./stored_replies');

/** Keeps a good reply behind the screen. */
export function keepReply(path: string, body: string): void {
  void store().then((m) => m.storeReply(path, body), () => undefined);
}

/**
 * A GET that keeps its last good reply and answers with it while the service cannot be reached
 * (no network, a timeout, a 5xx), so the screen shows what the learner saw last instead of an error.
 */
export async function getStored(path: string, headers: Headers, fetcher: (path: string, headers: Headers) => Promise<HttpReply>): Promise<HttpReply> {
  let reply: HttpReply;
  try {
    reply = await fetcher(path, headers);
  } catch (error) {
    if (!isNoReply(error)) throw error;
    const stored = await store().then((m) => m.storedReply(path), () => undefined);
    if (!stored) throw error;
    return stored;
  }
  if (reply.statusCode === 200) keepReply(path, reply.body);
  else if (reply.statusCode >= 500) return (await store().then((m) => m.storedReply(path), () => undefined)) ?? reply;
  return reply;
}
