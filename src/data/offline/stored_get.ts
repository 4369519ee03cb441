import { isNoReply, type RequestHeaders, type HttpReply } from '@/core/http/http_helper';

/** The learner's record, kept for the profile tab. */
export const PROFILE_PATH = '/api/v1/public/profile/view';

/** How long after the first screen the offline side (outbox, kept lessons, their controls) comes. */
export const AFTER_FIRST_SCREEN_MS = 6000;

// The phone's database code comes only once a reply is to be read, or after the first screen.
const store = () => import('./stored_replies');

type StoreModule = Awaited<ReturnType<typeof store>>;

/** How long writes wait after a launch, so the database code never competes with the first screens. */
export const WRITE_DELAY = { ms: AFTER_FIRST_SCREEN_MS };
const queue: Array<(m: StoreModule) => Promise<unknown>> = [];
let draining = false;
let launched = false;
let drained: Promise<void> = Promise.resolve();
let markDrained = () => undefined as void;

/** Runs writes one after another, in the order asked, once the first screen has had its turn. */
export function whenIdle(work: (m: StoreModule) => Promise<unknown>): void {
  queue.push(work);
  if (draining) return;
  draining = true;
  drained = new Promise((resolve) => (markDrained = resolve));
  // Only the launch's first writes wait; later ones go at once.
  setTimeout(() => void drain(), launched ? 0 : WRITE_DELAY.ms);
  launched = true;
}

async function drain(): Promise<void> {
  try {
    const m = await store();
    while (queue.length > 0) await queue.shift()!(m).catch(() => undefined);
  } catch {
    queue.length = 0;
  } finally {
    draining = false;
    markDrained();
  }
}

/** Resolves once every write asked for so far has run (tests wait on it instead of a clock). */
export function writesDone(): Promise<void> {
  return drained;
}

/**
 * Keeps a good reply behind the screen, as the given learner's: another learner's data on the phone
 * is deleted first. Without a known learner nothing is kept.
 */
export function keepReply(path: string, body: string, owner: string | undefined): void {
  if (!owner) return;
  whenIdle(async (m) => {
    await m.claimOfflineData(owner);
    await m.storeReply(path, body);
  });
}

/**
 * A GET that keeps its last good reply and answers with it while the service cannot be reached
 * (no network, a timeout, a 5xx), so the screen shows what the learner saw last instead of an error.
 */
export async function getStored(
  path: string,
  headers: RequestHeaders,
  fetcher: (path: string, headers: RequestHeaders) => Promise<HttpReply>,
  owner: string | undefined,
): Promise<HttpReply> {
  let reply: HttpReply;
  try {
    reply = await fetcher(path, headers);
  } catch (error) {
    if (!isNoReply(error)) throw error;
    const stored = await store().then((m) => m.storedReply(path), () => undefined);
    if (!stored) throw error;
    return stored;
  }
  if (reply.statusCode === 200) keepReply(path, reply.body, owner);
  else if (reply.statusCode >= 500) return (await store().then((m) => m.storedReply(path), () => undefined)) ?? reply;
  return reply;
}
