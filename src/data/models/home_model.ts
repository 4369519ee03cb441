/*
 * Decodes the course JSON into nested records, writes them back, and offers two ways to avoid
 * waiting on a large course. Reading goes from the course down to lessons, exams, questions, words
 * and grammar pages; a wrong type anywhere ends the whole read with an error. The sliced read
 * takes the same steps with pauses between lessons, and the streaming reader scans the raw text,
 * cuts it after enough lessons and sends the closed-off piece through the ordinary decoder. Unset
 * scalars are written as null, while unset objects and lists are left out.
 */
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
  /**
   * The empty default serves records built by hand; a decoded question gets its list from the JSON
   * or is not created at all.
   */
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
    // Other lists may be missing, but a question without options fails the read. An absent key is
    // reported as null, the same as an explicit one; an empty list passes.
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
    // The options are copied, so changing the returned JSON does not reach into the record.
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
    // Unlike a question's options, this list may be missing: it is then undefined, while an empty
    // list stays an empty list.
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
    // Added between the two groups of scalars so the key keeps its place in the output, and
    // skipped when unset instead of written as null.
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

  /**
   * LessonsHome overrides this to pass in its own instance; the filling itself is shared, so a new
   * lesson field has to be read in just one place.
   */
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
    // Appended in a second step so that exam and grammars, when set, come earlier in the key
    // order.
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
  // The record passed in is filled in place and returned under its own type, which is how a caller
  // gets a LessonsHome back and not a plain lesson. If a field throws, the caller receives
  // nothing.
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

  /**
   * Runs the three steps in a fixed order, because the first wrong field ends the read and so
   * decides which error is reported. The lesson reader sets the kind of lesson, and the callback
   * lets a subclass read a field of its own in the middle.
   */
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
    // The subclass hook sits between "free_at" and "id"; HomeModel reads "free_lessons" here.
    // Moving it would change which error comes first when several fields are wrong.
    afterFreeAt();
    this.id = str(json, 'id');
    this.informationEn = child(json, 'information_en', InformationEn.fromJson);
    this.informationFa = child(json, 'information_fa', InformationEn.fromJson);
    this.key = str(json, 'key');
  }

  /**
   * The fields after "lessons". In a reply cut off inside the lessons they are absent, so each is
   * left undefined here without an error.
   */
  protected readTail(json: Json): void {
    this.level = int(json, 'level');
    this.nameEn = str(json, 'name_en');
    this.nameFa = str(json, 'name_fa');
    this.price = int(json, 'price');
    this.published = bool(json, 'published');
    this.publishedAt = str(json, 'published_at');
    this.updatedAt = str(json, 'updated_at');
  }

  /**
   * Mirrors the reading order, with the hook at the same point; here it receives the object being
   * built and may add keys to it.
   */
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
    // Each lesson writes itself, so both lesson kinds go through here without a case distinction.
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
    // The arrow function closes over m and json, so the hook fills the same record that readCourse
    // is working on.
    return m.readCourse(json, Lessons.fromJson, () => {
      m.freeLessons = list(json, 'free_lessons', Lessons.fromJson);
    });
  }

  /**
   * As `fromJson`, with the lessons decoded one at a time and pauses between short slices of that
   * work, so a large course never holds the phone in one long task. A lesson equal to the one at its
   * place in `shown` is given as that same record, so rows already drawn are not drawn again.
   */
  static async fromJsonInSlices(json: Json, shown: readonly Lessons[] = [], slicing: Slicing = SLICING): Promise<HomeModel> {
    const m = new HomeModel();
    // The free lessons are decoded within the head in one go; only the main lessons below are
    // sliced.
    m.readHead(json, () => {
      m.freeLessons = list(json, 'free_lessons', Lessons.fromJson);
    });
    // The list is walked by hand here because a pause has to fit between two elements. Its
    // outcomes must stay those of the whole read: missing or null leaves the lessons unset, and a
    // non-array is an error.
    const items = json.lessons;
    if (items !== undefined && items !== null) {
      if (!Array.isArray(items)) throw new DecodeError('lessons', 'array', items);
      const lessons: Lessons[] = [];
      let until = now() + slicing.sliceMs;
      for (let i = 0; i < items.length; i++) {
        // The clock is checked only between lessons, so a slice can overrun by the lesson in
        // progress: with 8 ms allowed, a lesson begun at 7 ms that takes 5 ms ends at 12 ms, and
        // the pause follows then.
        if (now() >= until) {
          await slicing.pause();
          // The deadline is set anew after the pause; otherwise the time spent waiting would count
          // as work and trigger another pause at once.
          until = now() + slicing.sliceMs;
        }
        // The index goes into the name, so an error on the second element speaks of lessons[1].
        const lesson = Lessons.fromJson(obj(items[i], `lessons[${i}]`));
        // Matching goes by position, not by id: a lesson that moved to another index is given as a
        // new record. Past the end of the shown list this is undefined and the comparison is
        // skipped.
        const before = shown[i];
        // Comparing the texts works because toJson writes its keys in a fixed order, and it covers
        // nested exams, words and grammars too. A kept record is the caller's own object, shared
        // between the old and the new course.
        lessons.push(before && JSON.stringify(before.toJson()) === JSON.stringify(lesson.toJson()) ? before : lesson);
      }
      // Assigned once the last lesson is decoded; a failure before that rejects the promise and no
      // half-filled course gets out.
      m.lessons = lessons;
    }
    m.readTail(json);
    return m;
  }

  toJson(): Json {
    return this.writeCourse((out) => {
      if (this.freeLessons) out.free_lessons = this.freeLessons.map((l) => l.toJson());
    });
  }
}

/** How the whole course is cut: work between two pauses (well under a long task on a slow phone), and the pause. */
export interface Slicing {
  sliceMs: number;
  pause: () => Promise<void>;
}

/** Gives the main thread back for a moment (input, painting), then goes on. */
export function pauseTask(): Promise<void> {
  // The cast is needed because not every platform has a scheduler, and one that exists may lack
  // yield.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A zero timeout queues a new task, which lets waiting events and painting in. An already
  // resolved promise would continue in the same task and free nothing.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Used as a default argument above its own declaration; that works because defaults are evaluated
 * at the call, when the module has finished loading.
 */
const SLICING: Slicing = { sliceMs: 8, pause: pauseTask };
const now = () => performance.now();

/** Lessons that must be complete before a reply still arriving is shown: a screenful and a little more. */
export const FIRST_LESSONS = 8;

/**
 * Reads the suggested-course reply as it arrives and gives, once, the course with the lessons complete
 * so far (the fields after "lessons" not yet known), so the first rows show before the whole reply is in.
 * The whole reply is still decoded on its own when it is complete.
 */
export class HomeModelReader {
  /**
   * One decoder serves the whole reply, since it carries the bytes of a letter split between two
   * pieces.
   */
  private readonly decoder = new TextDecoder();
  /**
   * Everything received so far is kept, not just the unread end, because the early result is cut
   * from the beginning of the reply.
   */
  private text = '';
  /**
   * Index of the first character not yet scanned, so earlier text is not gone through again with
   * each piece.
   */
  private at = 0;
  /**
   * This flag and the next outlive a push, because a piece may end inside a string or right after
   * a backslash.
   */
  private inString = false;
  private escaped = false;
  /** Open containers; the depth of the lessons array once found. */
  private readonly open: string[] = [];
  /**
   * 0 while the array has not been found, 4 while inside it, and -1 once it has closed. As -1 is
   * truthy, no later array is taken for the lessons, and no depth can equal it.
   */
  private lessonsDepth = 0;
  /**
   * Counts lesson objects that have closed, not ones that have merely begun.
   */
  private lessons = 0;
  private done = false;

  constructor(
    private readonly onPartial: (home: HomeModel) => void,
    private readonly wanted = FIRST_LESSONS,
  ) {}

  /**
   * Pieces must come in order, as the scan state carries over from one to the next. After the
   * early result has been attempted, further pieces are ignored.
   */
  push(chunk: Uint8Array): void {
    if (this.done) return;
    // With stream set, an incomplete letter at the end of the piece is held back and completed by
    // the next one, not turned into a replacement character.
    this.text += this.decoder.decode(chunk, { stream: true });
    const text = this.text;
    const open = this.open;
    for (let i = this.at; i < text.length; i++) {
      const c = text[i];
      // Strings are handled first, so braces and brackets inside them leave the depth alone. In
      // \\" the first backslash marks the second as escaped, the second clears the mark, and the
      // quote then ends the string.
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
      } else if (c === '"') {
        this.inString = true;
      } else if (c === '{' || c === '[') {
        // The course's lessons: an array under "lessons" three objects deep (reply, data, course).
        if (c === '[' && !this.lessonsDepth && open.length === 3 && /"lessons"\s*:\s*$/.test(text.slice(Math.max(0, i - 32), i))) {
          // Three containers are open and this bracket becomes the fourth. The pattern needs a
          // quote right before the word, so "free_lessons" does not match, and it looks back 32
          // characters, which leaves 22 for white space around the colon. The names of the outer
          // objects are not checked here but when decoding.
          this.lessonsDepth = 4;
        }
        open.push(c);
      } else if (c === '}' || c === ']') {
        // Popped before the depth is compared: a closing lesson goes from 5 to 4 and counts, while
        // an exam inside it goes from 6 to 5 and does not. The counter is raised last in the
        // condition, so other brackets leave it alone.
        open.pop();
        if (this.lessonsDepth && open.length === this.lessonsDepth && c === '}' && ++this.lessons >= this.wanted) {
          // Set before the callback runs, so the result is given at most once, and a cut that
          // fails to decode is not tried again with more lessons.
          this.done = true;
          // Releases the buffer; the local variable still holds the text for the cut below. The
          // open containers are then {, {, { and [, which are closed in reverse as ]}}}.
          this.text = '';
          // Closed where it stands: a valid reply holding the lessons complete so far.
          this.emit(text.slice(0, i + 1) + open.map((o) => (o === '{' ? '}' : ']')).reverse().join(''));
          return;
        }
        // The array closed before enough lessons were in, for example after seven of eight, so the
        // depth drops to 3 and the search ends with nothing told.
        if (this.lessonsDepth && open.length < this.lessonsDepth) this.lessonsDepth = -1;
      }
    }
    this.at = text.length;
  }

  private emit(json: string): void {
    let home: HomeModel;
    try {
      // Goes through the ordinary whole decode, so the lessons given early match those of the full
      // reply. A cut whose outer objects have other names fails here and is dropped.
      home = HomeModel.fromJson(obj(dataOf(json).course, 'course'));
    } catch {
      // Not the shape looked for: the whole reply, once in, is what counts.
      return;
    }
    // Called outside the try, so an error thrown by the receiver goes up to whoever called push
    // and is not mistaken for a reply of the wrong shape.
    this.onPartial(home);
  }
}
