import { log } from '@/core/util/log';
import { preferences } from './preferences';
import { addTexts } from '@/framework/translations';
import { deleteLearnerCaches, KEPT_PREFIX, TEMP_PREFIX } from './learner_caches';

/**
 * Media kept on the phone, one Cache Storage cache per item ("talvo-kept-podcast-12"). An item is
 * written under a temporary name first and copied over only when whole, so a download cut short
 * (no network, full storage, the app killed) never counts as kept and leaves nothing behind.
 */

export type KeptKind = 'lesson' | 'podcast';

export interface KeptItem {
  name: string;
  kind: KeptKind | 'other';
  id: string;
  bytes: number;
  /** The item's own title when it stored one (a podcast's record), else undefined. */
  title?: string;
}

/** A file to keep: fetched from the service, or a body made here (a record the screen needs offline). */
export type KeptFile = { url: string } | { url: string; body: string; type: string };

export type KeepFailure = 'quota' | 'network' | 'unsupported';

export class KeepError extends Error {
  constructor(readonly reason: KeepFailure) {
    super(`keeping failed: ${reason}`);
    this.name = 'KeepError';
  }
}

export function keptName(kind: KeptKind, id: string): string {
  return `${KEPT_PREFIX}${kind}-${id}`;
}

/** Where an item's own record sits inside its cache; never asked of the network. */
export function recordUrl(kind: KeptKind, id: string): string {
  return new URL(`/kept/${kind}/${encodeURIComponent(id)}.json`, location.origin).href;
}

function storage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** Temporary caches of downloads running in this page; any other is left over and goes. */
const running = new Set<string>();

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

let persistAsked = false;

/** Asks once that kept items are not evicted under storage pressure; the browser may say no. */
export async function requestPersistentStorage(): Promise<boolean> {
  if (persistAsked) return false;
  persistAsked = true;
  try {
    if (await navigator.storage?.persisted?.()) return true;
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Room left for this origin, undefined when the browser does not say. */
async function roomLeft(): Promise<number | undefined> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return undefined;
    return estimate.quota - estimate.usage;
  } catch {
    return undefined;
  }
}

async function readWithProgress(response: Response, onBytes: (n: number) => void): Promise<Blob> {
  const reader = response.body?.getReader();
  if (!reader) {
    const blob = await response.blob();
    onBytes(blob.size);
    return blob;
  }
  const parts: BlobPart[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    onBytes(value.byteLength);
  }
  return new Blob(parts, { type: response.headers.get('content-type') ?? '' });
}

export interface KeepProgress {
  loaded: number;
  /** Bytes of all files together once their sizes are known; 0 until then. */
  total: number;
}

/**
 * Downloads `files` into the item's cache. Progress reports bytes; the promise rejects with a
 * KeepError and leaves no trace when anything fails.
 */
export async function keepItem(name: string, files: KeptFile[], onProgress: (p: KeepProgress) => void = () => undefined): Promise<number> {
  const store = storage();
  if (!store) throw new KeepError('unsupported');
  void requestPersistentStorage();
  const temp = `${TEMP_PREFIX}${name.slice(KEPT_PREFIX.length)}-${Date.now().toString(36)}`;
  running.add(temp);
  try {
    // Sizes first, so a short quota is said before anything is written.
    const responses: Array<{ url: string; response?: Response; body?: Blob }> = [];
    let total = 0;
    for (const file of files) {
      if ('body' in file) {
        const body = new Blob([file.body], { type: file.type });
        responses.push({ url: file.url, body });
        total += body.size;
        continue;
      }
      let response: Response;
      try {
        response = await fetch(file.url, { credentials: 'same-origin' });
      } catch {
        throw new KeepError('network');
      }
      if (!response.ok) throw new KeepError('network');
      total += Number(response.headers.get('content-length') ?? 0);
      responses.push({ url: file.url, response });
    }
    const room = await roomLeft();
    // The copy from the temporary cache needs the room twice for a moment.
    if (room !== undefined && total * 2 > room) throw new KeepError('quota');
    let loaded = 0;
    onProgress({ loaded, total });
    const cache = await store.open(temp);
    for (const item of responses) {
      let body = item.body;
      if (!body) {
        try {
          body = await readWithProgress(item.response!, (n) => {
            loaded += n;
            onProgress({ loaded, total: Math.max(total, loaded) });
          });
        } catch {
          throw new KeepError('network');
        }
      }
      const headers = new Headers({ 'Content-Type': body.type || 'application/octet-stream', 'Content-Length': String(body.size) });
      await cache.put(item.url, new Response(body, { status: 200, headers }));
    }
    await copyCache(temp, name);
    onProgress({ loaded: Math.max(total, loaded), total: Math.max(total, loaded) });
    return keptSize(name);
  } catch (error) {
    log.debug('KeptMedia', `keeping ${name} failed: ${String(error)}`);
    await store.delete(name).catch(() => false);
    if (error instanceof KeepError) throw error;
    throw new KeepError(isQuota(error) ? 'quota' : 'network');
  } finally {
    running.delete(temp);
    await store.delete(temp).catch(() => false);
  }
}

/** Copies a finished temporary cache to its kept name; a copy cut short removes the kept name again. */
async function copyCache(from: string, to: string): Promise<void> {
  const store = storage()!;
  const source = await store.open(from);
  const target = await store.open(to);
  try {
    for (const request of await source.keys()) {
      const response = await source.match(request);
      if (response) await target.put(request, response);
    }
  } catch (error) {
    await store.delete(to).catch(() => false);
    throw error;
  }
}

export async function isKept(name: string): Promise<boolean> {
  const store = storage();
  if (!store) return false;
  try {
    return await store.has(name);
  } catch {
    return false;
  }
}

/** The sum of the stored bodies of one kept item. */
export async function keptSize(name: string): Promise<number> {
  const store = storage();
  if (!store || !(await store.has(name))) return 0;
  const cache = await store.open(name);
  let bytes = 0;
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const length = Number(response.headers.get('content-length') ?? NaN);
    bytes += Number.isFinite(length) ? length : (await response.blob()).size;
  }
  return bytes;
}

export async function readKeptRecord<T>(kind: KeptKind, id: string): Promise<T | undefined> {
  const store = storage();
  if (!store) return undefined;
  try {
    const response = await store.match(recordUrl(kind, id), { cacheName: keptName(kind, id) });
    return response ? ((await response.json()) as T) : undefined;
  } catch {
    return undefined;
  }
}

/** Every kept item with its size; leftovers of cut downloads are removed on the way. */
export async function listKept(): Promise<KeptItem[]> {
  const store = storage();
  if (!store) return [];
  const names = await store.keys();
  await Promise.all(names.filter((n) => n.startsWith(TEMP_PREFIX) && !running.has(n)).map((n) => store.delete(n)));
  const items: KeptItem[] = [];
  for (const name of names.filter((n) => n.startsWith(KEPT_PREFIX)).sort()) {
    const rest = name.slice(KEPT_PREFIX.length);
    const match = /^(lesson|podcast)-(.+)$/.exec(rest);
    const kind = (match?.[1] as KeptKind | undefined) ?? 'other';
    const id = match?.[2] ?? rest;
    let title: string | undefined;
    if (kind === 'podcast') title = (await readKeptRecord<{ name_en?: string | null }>(kind, id))?.name_en ?? undefined;
    items.push({ name, kind, id, bytes: await keptSize(name), title });
  }
  return items;
}

export async function removeKept(name: string): Promise<void> {
  await storage()?.delete(name);
}

/** Removes every kept item and every unfinished download. */
export async function removeAllKept(): Promise<void> {
  const store = storage();
  if (!store) return;
  const names = await store.keys();
  await Promise.all(names.filter((n) => n.startsWith(KEPT_PREFIX) || n.startsWith(TEMP_PREFIX)).map((n) => store.delete(n)));
}

const OWNER_KEY = 'kept_owner';

/**
 * Removes everything kept for the learner on this phone, so nobody who signs in next can see or
 * play it. The app's own shell and pictures stay; the phone's database is emptied by the offline
 * data layer, which keeps other learners' finished tests still to send.
 */
export async function clearLearnerData(): Promise<void> {
  try {
    await deleteLearnerCaches();
    await preferences.store.remove(OWNER_KEY);
  } catch (error) {
    log.debug('LearnerStorage', `clearing failed: ${String(error)}`);
  }
}

/**
 * Called before anything kept is read or written: what another learner kept on this phone (one
 * whose session ended without a logout) is removed before the one signed in now can see it.
 */
export async function claimLearnerData(learnerId: string | undefined): Promise<void> {
  if (learnerId === undefined) return;
  const owner = preferences.store.getString(OWNER_KEY);
  if (owner === learnerId) return;
  if (owner !== undefined) await clearLearnerData();
  await preferences.store.setString(OWNER_KEY, learnerId);
}

/**
 * Texts of kept lessons and podcasts and of the storage sheet. They join the translation tables when
 * the screens that show them load, so the start of the app carries none of them.
 */
const KEPT_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en_US: {
    kept_download: 'Download',
    kept_on_phone: 'On your phone',
    kept_remove: 'Delete download',
    kept_storage_full: 'Not enough storage. Free up space and try again.',
    storage: 'Storage',
    storage_subtitle: 'Lessons and podcasts on your phone',
    storage_empty: 'Nothing is kept on this phone.',
    storage_remove_all: 'Remove all',
  },
  fa_FA: {
    kept_download: 'دانلود',
    kept_on_phone: 'روی گوشی شما',
    kept_remove: 'حذف دانلود',
    kept_storage_full: 'فضای کافی نیست. فضا آزاد کنید و دوباره تلاش کنید.',
    storage: 'فضای ذخیره‌سازی',
    storage_subtitle: 'درس‌ها و پادکست‌های روی گوشی',
    storage_empty: 'چیزی روی این گوشی نگه داشته نشده است.',
    storage_remove_all: 'حذف همه',
  },
};

/** Adds the texts to each table of the same name; the lookup rule stays the tables' own. */
export function addKeptTexts(): void {
  addTexts(KEPT_TEXTS);
}

export const keptTextTables = KEPT_TEXTS;
