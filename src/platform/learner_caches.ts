/** Cache Storage names that hold one learner's things: kept media, unfinished downloads, stored replies. */
export const KEPT_PREFIX = 'talvo-kept-';
export const TEMP_PREFIX = 'talvo-tmp-';

export function isLearnerCache(name: string): boolean {
  return name.startsWith(KEPT_PREFIX) || name.startsWith(TEMP_PREFIX) || name.startsWith('talvo-api');
}

/** Deletes every learner cache; the app's own shell and pictures stay. */
export async function deleteLearnerCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter(isLearnerCache).map((name) => caches.delete(name)));
}
