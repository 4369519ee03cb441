/**
 * The learner's data kept on the phone: the last replies of the screens that open offline and the
 * answers not yet sent. One IndexedDB database, per learner: it is emptied on sign-out and when
 * another learner signs in, all but other learners' finished tests still to send.
 */
import { deleteLearnerCaches } from '@/platform/learner_caches';

export const OFFLINE_DB = 'talvo-offline';
export const REPLIES = 'replies';
export const OUTBOX = 'outbox';
export const META = 'meta';

/** Cache Storage names of kept items, and of items still being written. */
export { KEPT_PREFIX, TEMP_PREFIX as TMP_PREFIX } from '@/platform/learner_caches';

let opening: Promise<IDBDatabase> | undefined;
let openedFrom: IDBFactory | undefined;

function factory(): IDBFactory | undefined {
  return typeof indexedDB === 'undefined' ? undefined : indexedDB;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const STORES = [REPLIES, OUTBOX, META];

/** Opens the database with its stores; one left without them (by anything else) is upgraded until it has them. */
function openWithStores(idb: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version: whatever version is there (a new database starts at 1 and gets its stores).
    const req = version === undefined ? idb.open(OFFLINE_DB) : idb.open(OFFLINE_DB, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(REPLIES)) db.createObjectStore(REPLIES);
      if (!db.objectStoreNames.contains(OUTBOX)) db.createObjectStore(OUTBOX, { keyPath: 'attemptId' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (!STORES.every((name) => db.objectStoreNames.contains(name))) {
        const next = db.version + 1;
        db.close();
        openWithStores(idb, next).then(resolve, reject);
        return;
      }
      // Another tab deleting the database (its sign-out) must not wait on this connection.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => undefined;
  });
}

export function openOfflineDb(): Promise<IDBDatabase> {
  const idb = factory();
  if (!idb) return Promise.reject(new Error('no IndexedDB on this device'));
  if (openedFrom !== idb) opening = undefined;
  openedFrom = idb;
  opening ??= openWithStores(idb).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Drops the open connection, as a killed app does; the next use opens the database again. */
export async function closeOfflineDb(): Promise<void> {
  const held = opening;
  opening = undefined;
  if (held) (await held.catch(() => undefined))?.close();
}

/**
 * Runs `work` in one transaction and resolves once it has committed (durable), so a caller that goes
 * on after it knows the write survives the app being killed.
 */
export async function inTransaction<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T): Promise<T> {
  const db = await openOfflineDb();
  const tx = db.transaction(stores, mode, { durability: 'strict' } as IDBTransactionOptions);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  const result = await work(tx);
  await done;
  return result;
}

export function get<T>(tx: IDBTransaction, store: string, key: IDBValidKey): Promise<T | undefined> {
  return request(tx.objectStore(store).get(key) as IDBRequest<T | undefined>);
}

export function getAll<T>(tx: IDBTransaction, store: string): Promise<T[]> {
  return request(tx.objectStore(store).getAll() as IDBRequest<T[]>);
}

export function put(tx: IDBTransaction, store: string, value: unknown, key?: IDBValidKey): Promise<IDBValidKey> {
  return request(tx.objectStore(store).put(value, key));
}

export function remove(tx: IDBTransaction, store: string, key: IDBValidKey): Promise<undefined> {
  return request(tx.objectStore(store).delete(key));
}

/**
 * Deletes everything a learner left on the phone: stored replies, unsent answers, kept lessons and
 * podcasts (and any half-written ones), and any stored service replies of the worker. Finished tests
 * of a learner `keepUnsentOf` names stay: they cannot be sent without that learner's sign-in, and
 * are sent at the next one.
 */
export async function clearOfflineData(keepUnsentOf: (learnerId: string) => boolean = () => false): Promise<void> {
  const idb = factory();
  if (idb) {
    let held = 0;
    // Emptied first: a delete that another tab blocks must still leave nothing to read.
    try {
      held = await inTransaction([REPLIES, OUTBOX, META], 'readwrite', (tx) => {
        tx.objectStore(REPLIES).clear();
        tx.objectStore(META).clear();
        return new Promise<number>((resolve, reject) => {
          let kept = 0;
          const walk = tx.objectStore(OUTBOX).openCursor();
          walk.onerror = () => reject(walk.error ?? new Error('IndexedDB cursor failed'));
          walk.onsuccess = () => {
            const at = walk.result;
            if (!at) return resolve(kept);
            const learnerId = (at.value as { learnerId?: unknown } | undefined)?.learnerId;
            if (typeof learnerId === 'string' && keepUnsentOf(learnerId)) kept += 1;
            else at.delete();
            at.continue();
          };
        });
      });
    } catch {
      // A database that cannot be opened holds nothing to clear.
    }
    if (held === 0) {
      await closeOfflineDb();
      await new Promise<void>((resolve) => {
        const req = idb.deleteDatabase(OFFLINE_DB);
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      });
    }
  }
  await deleteLearnerCaches();
}
