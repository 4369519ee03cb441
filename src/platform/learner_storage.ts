import { log } from '../core/util/log';
import { KEPT_PREFIX, TEMP_PREFIX } from './kept_media';

/** The app's stored replies and unsent answers (written by the offline data layer). */
export const OFFLINE_DATABASE = 'talvo-offline';

/** Caches that hold one learner's things: kept media, unfinished downloads, stored service replies. */
export function isLearnerCache(name: string): boolean {
  return name.startsWith(KEPT_PREFIX) || name.startsWith(TEMP_PREFIX) || name.startsWith('talvo-api');
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = () => resolve();
    // An open connection elsewhere holds the deletion until it closes; it still happens then.
    request.onblocked = () => resolve();
  });
}

/**
 * Removes everything kept for the learner on this phone, so nobody who signs in next can see or
 * play it. The app's own shell and pictures stay.
 */
export async function clearLearnerData(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.filter(isLearnerCache).map((name) => caches.delete(name)));
    }
    await deleteDatabase(OFFLINE_DATABASE);
  } catch (error) {
    log.debug('LearnerStorage', `clearing failed: ${String(error)}`);
  }
}
