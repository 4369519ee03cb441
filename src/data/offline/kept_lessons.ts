import { makeAutoObservable, runInAction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { Lessons } from '@/data/models/home_model';
import { KEPT_PREFIX, TMP_PREFIX } from './offline_db';

/**
 * Written last into a kept item's cache: a cache without it was cut off while being copied and does
 * not count as kept. It lies outside /media/, so no media request is ever answered with it.
 */
export const COMPLETE_MARK = '/__talvo_kept_complete__';

export const keptLessonCache = (lessonId: string) => `${KEPT_PREFIX}lesson-${lessonId}`;

/** Every media address a lesson shows or plays: poster, video, sound, each word's picture and both voices, pictures in its texts. */
export function lessonMediaUrls(lesson: Lessons): string[] {
  const paths: string[] = [];
  const add = (path: string | undefined) => {
    if (path) paths.push(path);
  };
  add(lesson.poster);
  add(lesson.videoPath);
  add(lesson.voicePath);
  for (const word of lesson.words ?? []) {
    add(word.poster);
    add(word.voicePath);
    add(word.faVoicePath);
  }
  for (const grammar of lesson.grammars ?? []) {
    add(grammar.poster);
    embedded(grammar.description, add);
  }
  embedded(lesson.reading, add);
  embedded(lesson.description, add);
  const urls = new Set<string>();
  for (const path of paths) {
    const url = HttpHelper.getImageUrl(path);
    if (url) urls.add(url);
  }
  return [...urls];
}

/** Pictures and sounds named inside a text's markup. */
function embedded(html: string | undefined, add: (path: string) => void): void {
  if (!html) return;
  for (const match of html.matchAll(/\b(?:src|poster)\s*=\s*["']([^"']+)["']/gi)) add(match[1]);
}

export type KeepState =
  /** Not looked at yet: nothing is shown for it, so a kept lesson never flashes "download". */
  | { kind: 'unknown' }
  | { kind: 'none' }
  | { kind: 'downloading'; done: number; total: number; bytes: number }
  | { kind: 'kept'; bytes: number }
  | { kind: 'failed' };

/**
 * A response body's size. As a blob the body stays with the browser: it is never copied into the
 * page's memory, which on a phone cost the main thread whole frames while lessons were kept.
 */
async function sizeOf(response: Response): Promise<number> {
  return (await response.clone().blob()).size;
}

/**
 * Lessons kept on the phone: each in a cache of its own, written under a temporary name and copied to
 * its kept name only when every file has arrived, so a cut-off download never counts as kept.
 */
export class KeptLessons {
  states = new Map<string, KeepState>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(private readonly storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches) {
    makeAutoObservable<KeptLessons, 'running' | 'storage'>(this, { running: false, storage: false }, { autoBind: true });
  }

  get available(): boolean {
    return this.storage !== undefined;
  }

  stateOf(lessonId: string | undefined): KeepState {
    return (lessonId && this.states.get(lessonId)) || { kind: this.storage ? 'unknown' : 'none' };
  }

  /** Reads which of these lessons are kept, and their sizes. */
  async refresh(lessonIds: string[]): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    for (const id of lessonIds) {
      if (this.running.has(id)) continue;
      const bytes = await this.keptBytes(id);
      runInAction(() => this.states.set(id, bytes === undefined ? { kind: 'none' } : { kind: 'kept', bytes }));
    }
  }

  /** The stored size of a kept lesson; undefined when it is not (completely) kept. */
  async keptBytes(lessonId: string): Promise<number | undefined> {
    const storage = this.storage;
    if (!storage || !(await storage.has(keptLessonCache(lessonId)))) return undefined;
    const cache = await storage.open(keptLessonCache(lessonId));
    const mark = await cache.match(COMPLETE_MARK);
    if (!mark) return undefined;
    const { bytes } = (await mark.json()) as { bytes: number };
    return bytes;
  }

  /**
   * Keeps a lesson's media on the phone; resolves true when it is kept. A second call while one runs
   * joins it. `urls` are the lesson's media addresses (`lessonMediaUrls`).
   */
  keep(lessonId: string, urls: string[]): Promise<boolean> {
    let run = this.running.get(lessonId);
    if (!run) {
      run = this.download(lessonId, urls).finally(() => this.running.delete(lessonId));
      this.running.set(lessonId, run);
    }
    return run;
  }

  /** Keeps a lesson unless it is kept already (or being kept); failures stay quiet. */
  async keepQuietly(lessonId: string, urls: string[]): Promise<void> {
    if (this.running.has(lessonId) || (await this.keptBytes(lessonId)) !== undefined) return;
    await this.keep(lessonId, urls);
  }

  async remove(lessonId: string): Promise<void> {
    await this.storage?.delete(keptLessonCache(lessonId));
    runInAction(() => this.states.set(lessonId, { kind: 'none' }));
  }

  private async download(lessonId: string, urls: string[]): Promise<boolean> {
    const storage = this.storage;
    if (!storage) return false;
    const tmpName = `${TMP_PREFIX}lesson-${lessonId}-${Date.now().toString(36)}`;
    const set = (state: KeepState) => runInAction(() => this.states.set(lessonId, state));
    set({ kind: 'downloading', done: 0, total: urls.length, bytes: 0 });
    try {
      const tmp = await storage.open(tmpName);
      let bytes = 0;
      let done = 0;
      for (const url of urls) {
        const response = await fetch(url, { credentials: 'same-origin' });
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        bytes += await sizeOf(response);
        await tmp.put(url, response);
        done += 1;
        set({ kind: 'downloading', done, total: urls.length, bytes });
      }
      // "Renamed": copied to the kept name, the completion mark last, then the temporary one removed.
      const kept = await storage.open(keptLessonCache(lessonId));
      for (const request of await tmp.keys()) {
        const response = await tmp.match(request);
        if (response) await kept.put(request, response);
      }
      await kept.put(COMPLETE_MARK, new Response(JSON.stringify({ bytes, files: urls.length }), { headers: { 'Content-Type': 'application/json' } }));
      await storage.delete(tmpName);
      set({ kind: 'kept', bytes });
      return true;
    } catch (error) {
      log.debug('KeptLessons', `lesson ${lessonId} not kept: ${String(error)}`);
      await storage.delete(tmpName).catch(() => false);
      // Quota short or no network: whatever part of it was copied must not stay behind.
      if ((await this.keptBytes(lessonId).catch(() => undefined)) === undefined) await storage.delete(keptLessonCache(lessonId)).catch(() => false);
      set({ kind: 'failed' });
      return false;
    }
  }
}

/** Removes the lessons a killed app left half-written: temporary caches and kept caches without their mark. */
export async function sweepHalfWritten(storage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches): Promise<void> {
  if (!storage) return;
  for (const name of await storage.keys()) {
    if (name.startsWith(`${TMP_PREFIX}lesson-`)) {
      await storage.delete(name);
    } else if (name.startsWith(`${KEPT_PREFIX}lesson-`)) {
      const mark = await (await storage.open(name)).match(COMPLETE_MARK);
      if (!mark) await storage.delete(name);
    }
  }
}

export const keptLessons = new KeptLessons();
