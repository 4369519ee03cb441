import type { HttpReply } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { clearOfflineData, get, inTransaction, META, put, REPLIES } from './offline_db';

interface StoredReply {
  body: string;
  at: number;
}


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
 * Makes the phone's data the given learner's: when another learner's is held, it is deleted first,
 * so no learner ever sees what was stored for another.
 */
export async function claimOfflineData(learnerId: string): Promise<void> {
  try {
    const owner = await inTransaction([META], 'readonly', (tx) => get<string>(tx, META, OWNER));
    if (owner === learnerId) return;
    // The other learner's stored replies and kept lessons and podcasts go; finished tests still to
    // send wait, unread by anyone, for that learner's next sign-in.
    if (owner !== undefined) await clearOfflineData(() => true);
    await inTransaction([META], 'readwrite', (tx) => put(tx, META, learnerId, OWNER));
  } catch (error) {
    log.debug('StoredReplies', `owner not recorded: ${String(error)}`);
  }
}

const LEARNER = 'learner';

/** Keeps the learner record (with its level) that a launch without network opens with. */
export async function storeLearner(learnerId: string, json: Json): Promise<void> {
  await claimOfflineData(learnerId);
  await inTransaction([META], 'readwrite', (tx) => put(tx, META, json, LEARNER));
}

/** The learner record kept for a launch without network; undefined when none is held or it cannot be read. */
export async function storedLearner(): Promise<UserModel | undefined> {
  try {
    const json = await inTransaction([META], 'readonly', (tx) => get<Json>(tx, META, LEARNER));
    return json ? UserModel.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}
