/*
 * Turns the placement exam's JSON into records and back, and gives a chosen answer its JSON form.
 * Decoding runs from the exam down into its questions, and each question passes its choices
 * through a helper that makes them all texts. A missing key stays unset instead of getting a
 * default, and writing gives null for it, so a record can be told to lack a value in either form.
 */
import { DecodeError, bool, int, list, str, type Json } from './json';

/** One placement question; its choices are kept as texts in service order. */
export class DetermineQuestionModel {
  id?: string;
  key?: string;
  question?: string;
  description?: string;
  correctAnswer?: string;
  answers?: string[];
  published?: boolean;

  static fromJson(json: Json): DetermineQuestionModel {
    const m = new DetermineQuestionModel();
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.question = str(json, 'question');
    m.description = str(json, 'description');
    m.correctAnswer = str(json, 'correctAnswer');
    // The choices bypass the plain readers used for the other fields, because numbers have to be
    // accepted among them.
    m.answers = answerTexts(json);
    m.published = bool(json, 'published');
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      key: this.key ?? null,
      question: this.question ?? null,
      description: this.description ?? null,
      correctAnswer: this.correctAnswer ?? null,
      answers: this.answers ?? null,
      published: this.published ?? null,
    };
  }
}

/** Choices may arrive as texts or numbers; each becomes its text form. */
function answerTexts(json: Json): string[] | undefined {
  const v = json.answers;
  // Missing choices stay undefined, which keeps them apart from an empty list.
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError('answers', 'array', v);
  // The choices ["a", 2, null, {"x":1}] become "a", "2", "null" and "{"x":1}", so the positions
  // stay as they arrived and no element is dropped.
  return v.map((a) => (typeof a === 'string' ? a : a === null ? 'null' : typeof a === 'object' ? JSON.stringify(a) : String(a)));
}

/** The placement exam; it counts as loaded only with a non-empty key. */
export class DetermineExamModel {
  id?: string;
  key?: string;
  title?: string;
  group?: string;
  difficulty?: number;
  duration?: number;
  questions?: DetermineQuestionModel[];

  static fromJson(json: Json): DetermineExamModel {
    const m = new DetermineExamModel();
    m.id = str(json, 'id');
    m.key = str(json, 'key');
    m.title = str(json, 'title');
    m.group = str(json, 'group');
    m.difficulty = int(json, 'difficulty');
    m.duration = int(json, 'duration');
    // The question reader is passed on as a bare function; it works that way because it does not
    // use "this".
    m.questions = list(json, 'questions', DetermineQuestionModel.fromJson);
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      key: this.key ?? null,
      title: this.title ?? null,
      group: this.group ?? null,
      difficulty: this.difficulty ?? null,
      duration: this.duration ?? null,
      questions: this.questions?.map((q) => q.toJson()) ?? null,
    };
  }
}

/** One chosen answer: the question's id and the choice's text. */
export class DetermineExamFeedbackModel {
  constructor(
    readonly id: string,
    readonly answer: string,
  ) {}

  toJson(): Json {
    return { id: this.id, answer: this.answer };
  }
}
