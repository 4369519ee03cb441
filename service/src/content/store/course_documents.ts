import type { Db } from '../../db.js';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { ok } from '../../lib/envelope.js';
import { createCourseStore, type CourseRow, type LessonStatus } from './courses.js';
import type { CurrentCourse, LearnerState } from './progress.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

// Finer brotli for replies asked more than once, one at a time, so the compression threads stay free.
let refining = false;

/** One reply body, with its tag and its compressed forms made once, off the main thread. */
export class PreparedReply {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private asked = 0;

  /**
   * `finerQuality`: a reply first compressed quickly (it is answered at once) is compressed again at
   * this quality once it is asked for a second time; the same body, fewer bytes from then on.
   */
  constructor(
    readonly body: string,
    private readonly brotliQuality: number,
    private readonly finerQuality = brotliQuality,
  ) {
    this.etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  }

  encode(encoding: Encoding): Promise<Buffer> {
    let found = this.encoded.get(encoding);
    if (!found) {
      found = encoding === 'br' ? this.brotli(this.brotliQuality) : gzipAsync(this.body, { level: 9 });
      this.encoded.set(encoding, found);
    } else if (encoding === 'br' && ++this.asked === 1 && this.finerQuality > this.brotliQuality) {
      this.refine();
    }
    return found;
  }

  private brotli(quality: number): Promise<Buffer> {
    return brotli(this.body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(this.body),
      },
    });
  }

  private refine(): void {
    if (refining) {
      // Another is being refined: this one is tried again when next asked.
      this.asked = 0;
      return;
    }
    refining = true;
    this.brotli(this.finerQuality).then(
      (finer) => {
        refining = false;
        this.encoded.set('br', Promise.resolve(finer));
      },
      () => {
        // The quick form stays; nothing is lost.
        refining = false;
      },
    );
  }
}

/** The home reply of one course with holes where the learner's action and lesson states go. */
interface HomeTemplate {
  /** Text between the holes. */
  pieces: string[];
  /** What fills the hole after each piece: -1 the action, else the lesson at that index. */
  holes: number[];
  lessonIds: string[];
}

const ACTION_HOLE = '\u0001action\u0001';
const statusHole = (i: number) => `\u0001status${i}\u0001`;
// Learners on the same course mostly share a pattern of states; their replies are kept ready.
const HOME_REPLIES_KEPT = 512;

/** The counter every content change bumps: what is prepared from content is kept while it stays. */
export function contentVersion(db: Db): Promise<unknown> {
  return db.value('SELECT version FROM content_version WHERE id = 1');
}

/**
 * One build per key at a time: whoever asks while it runs waits for the same one (fifty learners
 * asking at once after a content change must not build and compress the same reply fifty times).
 * A build that failed is dropped, so the next ask tries again.
 */
function shared<K, V>(kept: Map<K, Promise<V>>, key: K, build: () => Promise<V>): Promise<V> {
  let found = kept.get(key);
  if (!found) {
    const building = build();
    kept.set(key, building);
    building.catch(() => {
      if (kept.get(key) === building) kept.delete(key);
    });
    found = building;
  }
  return found;
}

/** What is prepared for one content version. */
interface Prepared {
  version: unknown;
  suggested: Map<string, Promise<PreparedReply>>;
  templates: Map<string, Promise<HomeTemplate>>;
  homes: Map<string, PreparedReply>;
  /** The home reply's key of a learner state kept in memory, so a state used again does not spell it anew. */
  homeKeys: WeakMap<LearnerState, string>;
}

/**
 * Course replies prepared once per course and kept until the course content changes: the suggested
 * course is the same for everyone, and a home reply differs only by the learner's action and states.
 */
export function createCourseDocuments(db: Db) {
  const courses = createCourseStore(db);
  let prepared: Prepared | undefined;

  /**
   * What is kept for a content version. A request that read an older version gets a set of its own
   * that nothing keeps, so what it builds from the older content is never served under the newer.
   */
  function preparedFor(version: unknown): Prepared {
    if (prepared && prepared.version === version) return prepared;
    const fresh: Prepared = { version, suggested: new Map(), templates: new Map(), homes: new Map(), homeKeys: new WeakMap() };
    const older = prepared && typeof version === 'number' && typeof prepared.version === 'number' && version < prepared.version;
    if (!older) prepared = fresh;
    return fresh;
  }

  function template(at: Prepared, course: CourseRow): Promise<HomeTemplate> {
    return shared(at.templates, course.id, async () => {
      const lessons = await courses.lessonsOf(course.id);
      const holes = new Map(lessons.map((l, i) => [l.id, statusHole(i) as LessonStatus]));
      const text = JSON.stringify(
        ok({ action: ACTION_HOLE, course: await courses.courseJson(course, { states: holes, summary: true }) }),
      );
      // Each hole sits inside its quotes; the value that fills it brings its own.
      const parts = text.split(/"\\u0001(action|status\d+)\\u0001"/);
      const pieces: string[] = [];
      const filled: number[] = [];
      parts.forEach((part, i) => {
        if (i % 2 === 0) pieces.push(part);
        else filled.push(part === 'action' ? -1 : Number(part.slice('status'.length)));
      });
      return { pieces, holes: filled, lessonIds: lessons.map((l) => l.id) };
    });
  }

  return {
    /** The suggested-course reply: the course with every lesson's content and the free lessons. */
    suggest(version: unknown, course: CourseRow): Promise<PreparedReply> {
      return shared(
        preparedFor(version).suggested,
        course.id,
        async () => new PreparedReply(JSON.stringify(ok({ course: await courses.courseJson(course, { withFreeLessons: true }) })), 11),
      );
    },

    /** The home reply: the course summary with this learner's action and lesson states. */
    async home(state: LearnerState, { course, action }: CurrentCourse): Promise<PreparedReply> {
      const at = preparedFor(state.version);
      const { pieces, holes, lessonIds } = await template(at, course);
      let key = at.homeKeys.get(state);
      if (key === undefined) {
        key = `${course.id}:${action}:${lessonIds.map((id) => state.states.get(id) ?? 'locked').join(',')}`;
        at.homeKeys.set(state, key);
      }
      let found = at.homes.get(key);
      if (found) {
        // Most recently used last, so the oldest goes first when the map is full.
        at.homes.delete(key);
      } else {
        let body = pieces[0]!;
        for (let i = 1; i < pieces.length; i++) {
          const hole = holes[i - 1]!;
          body += JSON.stringify(hole === -1 ? action : (state.states.get(lessonIds[hole]!) ?? 'locked')) + pieces[i];
        }
        found = new PreparedReply(body, 5, 11);
        if (at.homes.size >= HOME_REPLIES_KEPT) at.homes.delete(at.homes.keys().next().value!);
      }
      at.homes.set(key, found);
      return found;
    },
  };
}

export type CourseDocuments = ReturnType<typeof createCourseDocuments>;

// A client sends the same header on every request: its answer is kept, for a bounded set of headers.
const encodingOf = new Map<string, Encoding | undefined>();
const ENCODING_HEADERS_KEPT = 64;

/** The encoding to send: brotli where accepted, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return encodingFor(header);
  if (encodingOf.has(header)) return encodingOf.get(header);
  const found = encodingFor(header);
  if (encodingOf.size >= ENCODING_HEADERS_KEPT) encodingOf.delete(encodingOf.keys().next().value!);
  encodingOf.set(header, found);
  return found;
}

function encodingFor(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wanted = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return undefined;
}
