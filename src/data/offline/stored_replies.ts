import { isNoReply } from '../../core/http/connectivity';
import type { Headers, HttpReply } from '../../core/http/http_helper';
import { log } from '../../core/util/log';
import { dataOf, isObject, type Json } from '../models/json';
import { clearOfflineData, get, inTransaction, META, put, REPLIES } from './offline_db';

interface StoredReply {
  body: string;
  at: number;
}

/** The learner's record: the launch without network reads it. */
export const PROFILE_PATH = '/api/v1/public/profile/view';

/** The learner whose data the phone holds. */
const OWNER = 'owner';

/** Keeps the reply of a path (a 200 only) for the next time the service cannot be reached. */
export async function storeReply(path: string, body: string, now = Date.now()): Promise<void> {
  try {
    await inTransaction([REPLIES], 'readwrite', (tx) => put(tx, REPLIES, { body, at: now } satisfies StoredReply, path));
  } catch (error) {
    // A full or missing store only costs the offline copy.
    log.debug('StoredReplies', `not stored: ${String(error)}`);
  }
}

/** The stored reply of a path, as if the service had just sent it; undefined when none is held. */
export async function storedReply(path: string): Promise<HttpReply | undefined> {
  let held: StoredReply | undefined;
  try {
    held = await inTransaction([REPLIES], 'readonly', (tx) => get<StoredReply>(tx, REPLIES, path));
  } catch (error) {
    log.debug('StoredReplies', `cannot read: ${String(error)}`);
    return undefined;
  }
  if (!held) return undefined;
  const bodyBytes = new TextEncoder().encode(held.body);
  return { statusCode: 200, headers: new globalThis.Headers({ 'content-type': 'application/json' }), bodyBytes, body: held.body };
}

/**
 * A GET that keeps its last good reply and answers with it while the service cannot be reached, so
 * the screen shows what the learner saw last instead of an error.
 */
export async function getStored(path: string, headers: Headers, fetcher: (path: string, headers: Headers) => Promise<HttpReply>): Promise<HttpReply> {
  let reply: HttpReply;
  try {
    reply = await fetcher(path, headers);
  } catch (error) {
    if (!isNoReply(error)) throw error;
    const stored = await storedReply(path);
    if (!stored) throw error;
    return stored;
  }
  // Written behind the screen: the reply is shown without waiting for the phone's storage.
  if (reply.statusCode === 200) void storeReply(path, reply.body);
  else if (reply.statusCode >= 500) return (await storedReply(path)) ?? reply;
  return reply;
}

/**
 * Makes the phone's data the given learner's: when another learner's is held, it is deleted first,
 * so no learner ever sees what was stored for another.
 */
export async function claimOfflineData(learnerId: string): Promise<void> {
  try {
    const owner = await inTransaction([META], 'readonly', (tx) => get<string>(tx, META, OWNER));
    if (owner === learnerId) return;
    if (owner !== undefined) await clearOfflineData();
    await inTransaction([META], 'readwrite', (tx) => put(tx, META, learnerId, OWNER));
  } catch (error) {
    log.debug('StoredReplies', `owner not recorded: ${String(error)}`);
  }
}

/** The learner of the last stored profile reply; undefined when none is held or it cannot be read. */
export async function storedLearner(): Promise<Json | undefined> {
  const reply = await storedReply(PROFILE_PATH);
  if (!reply) return undefined;
  try {
    const customer = dataOf(reply.body).customer;
    return isObject(customer) ? customer : undefined;
  } catch {
    return undefined;
  }
}
