import { DecodeError, bool, child, dataOf, int, list, obj, str, strList, type Json } from './json';

/** The five information texts of a course (one set per language). */
export class InformationEn {
  grammarsInfo?: string;
  lessonInfo?: string;
  videosInfo?: string;
  voicesInfo?: string;
  wordsInfo?: string;

  static fromJson(json: Json): InformationEn {
    const m = new InformationEn();
    m.grammarsInfo = str(json, 'grammars_info');
    m.lessonInfo = str(json, 'lesson_info');
    m.videosInfo = str(json, 'videos_info');
    m.voicesInfo = str(json, 'voices_info');
    m.wordsInfo = str(json, 'words_info');
    return m;
  }

  toJson(): Json {
    return {
      grammars_info: this.grammarsInfo ?? null,
      lesson_info: this.lessonInfo ?? null,
      videos_info: this.videosInfo ?? null,
      voices_info: this.voicesInfo ?? null,
      words_info: this.wordsInfo ?? null,
    };
  }
}

/** One multiple-choice question; its options are required. */
export class Questions {
  answers: string[] = [];
  correctAnswer?: string;
  createdAt?: string;
  description?: string;
  difficulty?: number;
  duration?: number;
  id?: string;
  key?: string;
  published?: boolean;
  publishedAt?: string;
  question?: string;
  updatedAt?: string;

  static fromJson(json: Json): Questions {
    const m = new Questions();
    const answers = strList(json, 'answers');
    if (answers === undefined) throw new DecodeError('answers', 'array', json.answers ?? null);
    m.answers = answers;
    m.correctAnswer = str(json, 'correct_answer');
    m.createdAt = str(json, 'created_at');
    m.description = str(json, 'description');
    m.difficulty = int(json, 'difficulty');
    m.duration = int(json, 'duration');
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.question = str(json, 'question');
    m.updatedAt = str(json, 'updated_at');
    return m;
  }

  toJson(): Json {
    return {
      answers: [...this.answers],
      correct_answer: this.correctAnswer ?? null,
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
      difficulty: this.difficulty ?? null,
      duration: this.duration ?? null,
      id: this.id ?? null,
      key: this.key ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      question: this.question ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** A lesson test. */
export class Exam {
  createdAt?: string;
  creator?: string;
  description?: string;
  difficulty?: number;
  duration?: number;
  editor?: string;
  group?: string;
  id?: string;
  key?: string;
  published?: boolean;
  publishedAt?: string;
  questions?: Questions[];
  title?: string;
  updatedAt?: string;

  static fromJson(json: Json): Exam {
    const m = new Exam();
    m.createdAt = str(json, 'created_at');
    m.creator = str(json, 'creator');
    m.description = str(json, 'description');
    m.difficulty = int(json, 'difficulty');
    m.duration = int(json, 'duration');
    m.editor = str(json, 'editor');
    m.group = str(json, 'group');
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.questions = list(json, 'questions', Questions.fromJson);
    m.title = str(json, 'title');
    m.updatedAt = str(json, 'updated_at');
    return m;
  }

  toJson(): Json {
    const out: Json = {
      created_at: this.createdAt ?? null,
      creator: this.creator ?? null,
      description: this.description ?? null,
      difficulty: this.difficulty ?? null,
      duration: this.duration ?? null,
      editor: this.editor ?? null,
      group: this.group ?? null,
      id: this.id ?? null,
      key: this.key ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
    };
    if (this.questions) out.questions = this.questions.map((q) => q.toJson());
    out.title = this.title ?? null;
    out.updated_at = this.updatedAt ?? null;
    return out;
  }
}

/** One word card. */
export class Words {
  createdAt?: string;
  description?: string;
  faVoicePath?: string;
  id?: string;
  key?: string;
  name?: string;
  poster?: string;
  published?: boolean;
  publishedAt?: string;
  spelling?: string;
  updatedAt?: string;
  voicePath?: string;

  static fromJson(json: Json): Words {
    const m = new Words();
    m.createdAt = str(json, 'created_at');
    m.description = str(json, 'description');
    m.faVoicePath = str(json, 'fa_voice_path');
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.name = str(json, 'name');
    m.poster = str(json, 'poster');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.spelling = str(json, 'spelling');
    m.updatedAt = str(json, 'updated_at');
    m.voicePath = str(json, 'voice_path');
    return m;
  }

  toJson(): Json {
    return {
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
      fa_voice_path: this.faVoicePath ?? null,
      id: this.id ?? null,
      key: this.key ?? null,
      name: this.name ?? null,
      poster: this.poster ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      spelling: this.spelling ?? null,
      updated_at: this.updatedAt ?? null,
      voice_path: this.voicePath ?? null,
    };
  }
}

/** One grammar page. */
export class Grammars {
  createdAt?: string;
  description?: string;
  id?: string;
  key?: string;
  name?: string;
  poster?: string;
  published?: boolean;
  publishedAt?: string;
  updatedAt?: string;

  static fromJson(json: Json): Grammars {
    const m = new Grammars();
    m.createdAt = str(json, 'created_at');
    m.description = str(json, 'description');
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.name = str(json, 'name');
    m.poster = str(json, 'poster');
    m.published = bool(json, 'published');
    m.publishedAt = str(json, 'published_at');
    m.updatedAt = str(json, 'updated_at');
    return m;
  }

  toJson(): Json {
    return {
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
      id: this.id ?? null,
      key: this.key ?? null,
      name: this.name ?? null,
      poster: this.poster ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

/** One lesson with its content. `LessonsHome` (the learner's copy, with "status") has the same shape. */
export class Lessons {
  /** Coin threshold; the service sends it under "Points_low" with a capital P. */
  pointsLow?: number;
  createdAt?: string;
  description?: string;
  exam?: Exam;
  free?: boolean;
  grammars?: Grammars[];
  id?: string;
  key?: string;
  nameEn?: string;
  nameFa?: string;
  points?: number;
  poster?: string;
  published?: boolean;
  publishedAt?: string;
  reading?: string;
  status?: string;
  updatedAt?: string;
  videoPath?: string;
  voicePath?: string;
  words?: Words[];

  static fromJson(json: Json): Lessons {
    return readLesson(new Lessons(), json);
  }

  toJson(): Json {
    const out: Json = {
      Points_low: this.pointsLow ?? null,
      created_at: this.createdAt ?? null,
      description: this.description ?? null,
    };
    if (this.exam) out.exam = this.exam.toJson();
    out.free = this.free ?? null;
    if (this.grammars) out.grammars = this.grammars.map((g) => g.toJson());
    Object.assign(out, {
      id: this.id ?? null,
      key: this.key ?? null,
      name_en: this.nameEn ?? null,
      name_fa: this.nameFa ?? null,
      points: this.points ?? null,
      poster: this.poster ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      reading: this.reading ?? null,
      status: this.status ?? null,
      updated_at: this.updatedAt ?? null,
      video_path: this.videoPath ?? null,
      voice_path: this.voicePath ?? null,
    });
    if (this.words) out.words = this.words.map((w) => w.toJson());
    return out;
  }
}

/** Fills a lesson record (of either kind) from its JSON. */
export function readLesson<T extends Lessons>(m: T, json: Json): T {
  m.pointsLow = int(json, 'Points_low');
  m.createdAt = str(json, 'created_at');
  m.description = str(json, 'description');
  m.exam = child(json, 'exam', Exam.fromJson);
  m.free = bool(json, 'free');
  m.grammars = list(json, 'grammars', Grammars.fromJson);
  m.id = str(json, 'id');
  m.key = str(json, 'key');
  m.nameEn = str(json, 'name_en');
  m.nameFa = str(json, 'name_fa');
  m.points = int(json, 'points');
  m.poster = str(json, 'poster');
  m.published = bool(json, 'published');
  m.publishedAt = str(json, 'published_at');
  m.reading = str(json, 'reading');
  m.status = str(json, 'status');
  m.updatedAt = str(json, 'updated_at');
  m.videoPath = str(json, 'video_path');
  m.voicePath = str(json, 'voice_path');
  m.words = list(json, 'words', Words.fromJson);
  return m;
}

/** Fields shared by the suggested course and the learner's current course. */
export abstract class CourseFields<L extends Lessons> {
  createdAt?: string;
  creator?: string;
  descriptionEn?: string;
  descriptionFa?: string;
  discountPrice?: number;
  duration?: number;
  editor?: string;
  free?: boolean;
  freeAt?: string;
  id?: string;
  informationEn?: InformationEn;
  informationFa?: InformationEn;
  key?: string;
  lessons?: L[];
  /** 0 none, 1 intermediate, 2 pre-intermediate, 3 basic. */
  level?: number;
  nameEn?: string;
  nameFa?: string;
  price?: number;
  published?: boolean;
  publishedAt?: string;
  updatedAt?: string;

  protected readCourse(json: Json, lesson: (j: Json) => L, afterFreeAt: () => void): this {
    this.readHead(json, afterFreeAt);
    this.lessons = list(json, 'lessons', lesson);
    this.readTail(json);
    return this;
  }

  /** The fields before "lessons", in the order a whole read takes them (the first wrong one is named). */
  protected readHead(json: Json, afterFreeAt: () => void): void {
    this.createdAt = str(json, 'created_at');
    this.creator = str(json, 'creator');
    this.descriptionEn = str(json, 'description_en');
    this.descriptionFa = str(json, 'description_fa');
    this.discountPrice = int(json, 'discount_price');
    this.duration = int(json, 'duration');
    this.editor = str(json, 'editor');
    this.free = bool(json, 'free');
    this.freeAt = str(json, 'free_at');
    afterFreeAt();
    this.id = str(json, 'id');
    this.informationEn = child(json, 'information_en', InformationEn.fromJson);
    this.informationFa = child(json, 'information_fa', InformationEn.fromJson);
    this.key = str(json, 'key');
  }

  protected readTail(json: Json): void {
    this.level = int(json, 'level');
    this.nameEn = str(json, 'name_en');
    this.nameFa = str(json, 'name_fa');
    this.price = int(json, 'price');
    this.published = bool(json, 'published');
    this.publishedAt = str(json, 'published_at');
    this.updatedAt = str(json, 'updated_at');
  }

  protected writeCourse(afterFreeAt: (out: Json) => void): Json {
    const out: Json = {
      created_at: this.createdAt ?? null,
      creator: this.creator ?? null,
      description_en: this.descriptionEn ?? null,
      description_fa: this.descriptionFa ?? null,
      discount_price: this.discountPrice ?? null,
      duration: this.duration ?? null,
      editor: this.editor ?? null,
      free: this.free ?? null,
      free_at: this.freeAt ?? null,
    };
    afterFreeAt(out);
    out.id = this.id ?? null;
    if (this.informationEn) out.information_en = this.informationEn.toJson();
    if (this.informationFa) out.information_fa = this.informationFa.toJson();
    out.key = this.key ?? null;
    if (this.lessons) out.lessons = this.lessons.map((l) => l.toJson());
    Object.assign(out, {
      level: this.level ?? null,
      name_en: this.nameEn ?? null,
      name_fa: this.nameFa ?? null,
      price: this.price ?? null,
      published: this.published ?? null,
      published_at: this.publishedAt ?? null,
      updated_at: this.updatedAt ?? null,
    });
    return out;
  }
}

/** The suggested course with its full lesson content. */
export class HomeModel extends CourseFields<Lessons> {
  freeLessons?: Lessons[];

  static fromJson(json: Json): HomeModel {
    const m = new HomeModel();
    return m.readCourse(json, Lessons.fromJson, () => {
      m.freeLessons = list(json, 'free_lessons', Lessons.fromJson);
    });
  }

  /** As `fromJson`, with the lessons decoded apart: `lessons` gives them, or throws what decoding them threw. */
  static withLessons(json: Json, lessons: () => Lessons[] | undefined): HomeModel {
    const m = new HomeModel();
    m.readHead(json, () => {
      m.freeLessons = list(json, 'free_lessons', Lessons.fromJson);
    });
    m.lessons = lessons();
    m.readTail(json);
    return m;
  }

  toJson(): Json {
    return this.writeCourse((out) => {
      if (this.freeLessons) out.free_lessons = this.freeLessons.map((l) => l.toJson());
    });
  }
}


/** Lessons that must be complete before a reply still arriving is shown: a screenful and a little more. */
export const FIRST_LESSONS = 8;

/** How the whole course is cut: work between two pauses (well under a long task on a slow phone), and the pause. */
export interface Slicing {
  sliceMs: number;
  pause: () => Promise<void>;
}
/** Tokens between two looks at the clock. */
const TOKENS_PER_LOOK = 256;

/** Gives the main thread back for a moment (input, painting), then goes on. */
export function pauseTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const SLICING: Slicing = { sliceMs: 8, pause: pauseTask };
const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const STRUCTURE = /["{}[\]]/g;
const SPACE = /^[ \t\n\r]*$/;
const COMMA = /^[ \t\n\r]*,[ \t\n\r]*$/;

/** A lesson decoded on its own, or what decoding it threw (thrown in its turn, as a whole read would). */
type Decoded = { lesson: Lessons } | { error: unknown };

/**
 * Reads the suggested-course reply: as it arrives (`push`), telling once the course with its first
 * lessons complete so far (the fields after "lessons" not yet known), and then the whole reply
 * (`finish`) giving what `HomeModel.fromJson` gives for it. The whole course is decoded a lesson at a
 * time in short slices with pauses between them, so a large course never holds the phone in one long
 * task; the first lessons already told are the same objects in the whole course. Anything unusual in
 * the reply's structure falls back to reading it whole, so its failure is the one a whole read gives.
 */
export class HomeModelReader {
  private readonly decoder = new TextDecoder();
  private text = '';
  private at = 0;
  /** Open containers; the lessons array is the fourth (reply, data, course, lessons). */
  private readonly open: string[] = [];
  private arrayStart = -1;
  private arrayEnd = -1;
  private itemStart = -1;
  /** Each lesson's text span and its decoding. */
  private readonly items: Array<{ start: number; end: number; decoded: Decoded | undefined }> = [];
  private irregular = false;
  private told = false;
  /** The first lessons as told, kept as the whole course's first lessons. */
  private toldLessons: Lessons[] | undefined;
  private scanning: Promise<void> | undefined;
  private busy = false;
  /** The scan after the first lessons, once their task is over. */
  private later: Promise<void> | undefined;

  constructor(
    private readonly onPartial?: (home: HomeModel) => void,
    private readonly wanted = FIRST_LESSONS,
    private readonly slicing = SLICING,
  ) {}

  /** A piece of the reply as it arrives; the first lessons are looked for at once, the rest later. */
  push(chunk: Uint8Array): void {
    this.text += this.decoder.decode(chunk, { stream: true });
    if (this.onPartial && !this.told) {
      this.scan(Infinity, true);
      // The first rows are drawn in this task: the rest of the course waits for the next one.
      if (this.told) {
        this.later = this.slicing.pause().then(() => {
          this.later = undefined;
          return this.scanSoon();
        });
      }
      return;
    }
    if (!this.later) void this.scanSoon();
  }

  /** The whole course of the complete reply `text`, decoded in slices. */
  async finish(text: string): Promise<HomeModel> {
    // The pieces read so far are of another text (a kept reply, another charset): start afresh.
    if (text !== this.text) return new HomeModelReader(undefined, this.wanted, this.slicing).read(text);
    return this.read(text);
  }

  private async read(text: string): Promise<HomeModel> {
    this.text = text;
    await this.later;
    for (;;) {
      const before = this.at;
      await this.scanSoon();
      if (this.irregular || this.at >= text.length || this.at === before) break;
    }
    const assembled = this.assemble();
    return assembled ?? HomeModel.fromJson(obj(dataOf(text).course, 'course'));
  }

  /** One scan in slices at a time, over what has arrived. */
  private scanSoon(): Promise<void> {
    if (this.scanning) return this.scanning;
    const run = this.scanAll();
    // A scan that caught up without a pause is over already: the next piece starts its own.
    if (this.busy) this.scanning = run;
    return run;
  }

  private async scanAll(): Promise<void> {
    this.busy = true;
    try {
      while (this.at < this.text.length && !this.irregular) {
        const before = this.at;
        this.scan(now() + this.slicing.sliceMs, false);
        // Stopped inside a text still arriving: the rest comes with the next piece.
        if (this.at === before) break;
        if (this.at < this.text.length) await this.slicing.pause();
      }
    } finally {
      this.busy = false;
      this.scanning = undefined;
    }
  }

  /** Scans until `until` (a clock time) or the end of the text; with `first`, only up to the first lessons. */
  private scan(until: number, first: boolean): void {
    const text = this.text;
    const open = this.open;
    let tokens = 0;
    STRUCTURE.lastIndex = this.at;
    for (;;) {
      const match = STRUCTURE.exec(text);
      if (!match) {
        this.at = text.length;
        return;
      }
      const i = match.index;
      const c = text[i];
      if (c === '"') {
        const end = stringEnd(text, i);
        if (end < 0) {
          this.at = i;
          return;
        }
        STRUCTURE.lastIndex = end + 1;
      } else if (c === '{' || c === '[') {
        const inArray = this.arrayStart >= 0 && this.arrayEnd < 0;
        if (inArray && open.length === 4) {
          if (c === '[') this.irregular = true;
          this.itemStart = i;
        } else if (c === '[' && this.arrayStart < 0 && open.length === 3 && /"lessons"\s*:\s*$/.test(text.slice(Math.max(0, i - 32), i))) {
          this.arrayStart = i;
        }
        open.push(c);
      } else {
        if (open.pop() !== (c === '}' ? '{' : '[')) this.irregular = true;
        if (this.arrayStart >= 0 && this.arrayEnd < 0) {
          if (open.length === 4 && c === '}') {
            this.at = i + 1;
            if (this.endItem(i + 1) && first) return;
            // Each lesson is a look at the clock too: decoding it is most of a slice's work.
            if (now() >= until) return;
          } else if (open.length === 3) {
            this.arrayEnd = i;
          }
        }
      }
      if (this.irregular) {
        this.at = text.length;
        return;
      }
      if (++tokens % TOKENS_PER_LOOK === 0 && now() >= until) {
        this.at = STRUCTURE.lastIndex;
        return;
      }
    }
  }

  /** A lesson closed; true once it completes the first lessons, which are then told. */
  private endItem(end: number): boolean {
    const index = this.items.length;
    const item = { start: this.itemStart, end, decoded: undefined as Decoded | undefined };
    this.items.push(item);
    if (this.onPartial && !this.told) {
      // The first lessons are decoded with the course they are told in.
      if (index + 1 < this.wanted) return false;
      this.told = true;
      this.tell(end);
      return true;
    }
    if (index >= (this.toldLessons?.length ?? 0)) item.decoded = decodeLesson(this.text.slice(item.start, end), index);
    return false;
  }

  private tell(end: number): void {
    // Closed where it stands: a valid reply holding the lessons complete so far.
    const closed = this.text.slice(0, end) + this.open.map((o) => (o === '{' ? '}' : ']')).reverse().join('');
    let home: HomeModel;
    try {
      home = HomeModel.fromJson(obj(dataOf(closed).course, 'course'));
    } catch {
      // Not the shape looked for: the whole reply, once in, is what counts.
      this.items.forEach((item, i) => (item.decoded = decodeLesson(this.text.slice(item.start, item.end), i)));
      return;
    }
    if (home.lessons?.length === this.wanted) this.toldLessons = home.lessons;
    else this.items.forEach((item, i) => (item.decoded = decodeLesson(this.text.slice(item.start, item.end), i)));
    this.onPartial?.(home);
  }

  /** The course from its lessons decoded apart; undefined when the reply must be read whole. */
  private assemble(): HomeModel | undefined {
    const text = this.text;
    const { arrayStart, arrayEnd, items } = this;
    if (this.irregular || this.at < text.length || this.open.length > 0 || arrayStart < 0 || arrayEnd < 0) return undefined;
    // Between the lessons only what JSON allows there, so the pieces read as the whole does.
    for (let i = 0; i <= items.length; i++) {
      const from = i === 0 ? arrayStart + 1 : items[i - 1].end;
      const to = i === items.length ? arrayEnd : items[i].start;
      const between = i > 0 && i < items.length;
      if (!(between ? COMMA : SPACE).test(text.slice(from, to))) return undefined;
    }
    const told = this.toldLessons ?? [];
    const decoded = items.map((item, i): Decoded => (i < told.length ? { lesson: told[i] } : (item.decoded ?? decodeLesson(text.slice(item.start, item.end), i))));
    if (decoded.some((d) => 'error' in d && d.error instanceof SyntaxError)) return undefined;
    // The lessons' place holds a mark no reply can know: it proves this array is the one a whole read keeps.
    const mark = `lessons ${Math.random()} ${now()}`;
    let course: Json;
    try {
      const rest = text.slice(0, arrayStart) + JSON.stringify(mark) + text.slice(arrayEnd + 1);
      course = obj(dataOf(rest).course, 'course');
      if (course.lessons !== mark) return undefined;
    } catch {
      return undefined;
    }
    return HomeModel.withLessons(course, () =>
      decoded.map((d) => {
        if ('error' in d) throw d.error;
        return d.lesson;
      }),
    );
  }
}

/** The index of the closing quote of the string opening at `start`; -1 while it is not complete. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let k = quote - 1; text[k] === '\\'; k--) slashes++;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

function decodeLesson(text: string, index: number): Decoded {
  try {
    return { lesson: Lessons.fromJson(obj(JSON.parse(text), `lessons[${index}]`)) };
  } catch (error) {
    return { error };
  }
}
