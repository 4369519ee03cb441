import type { FastifyInstance } from 'fastify';
import { bearer, signIn } from '../helpers.js';

/** A decoded reply: its shape is what the tests assert, so it is left untyped. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const API = '/api/v1/public';
export const HEX24 = /^[0-9a-f]{24}$/;
export const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;
export const SINGLE_COIN_PLAN = '64bf7bd63df1a35e0570a08e';

export interface Client {
  token: string;
  get(path: string): Promise<{ status: number; body: Json }>;
  post(path: string, payload: unknown): Promise<{ status: number; body: Json }>;
}

/** A signed-in learner talking JSON to the public API. */
export async function client(app: FastifyInstance, username: string): Promise<Client> {
  const token = await signIn(app, username);
  const headers = bearer(token);
  const wrap = (res: { statusCode: number; body: string }) => ({
    status: res.statusCode,
    body: res.body ? JSON.parse(res.body) : undefined,
  });
  return {
    token,
    get: async (path) => wrap(await app.inject({ method: 'GET', url: API + path, headers })),
    post: async (path, payload) =>
      wrap(await app.inject({ method: 'POST', url: API + path, headers, payload: payload as object })),
  };
}

export async function coinsOf(app: FastifyInstance, username: string): Promise<number> {
  return (await app.db.value('SELECT coins FROM learners WHERE username = ?', [username])) as number;
}

export async function levelOf(app: FastifyInstance, username: string): Promise<number> {
  return (await app.db.value('SELECT v.level FROM levels v JOIN learners l ON l.id = v.learner_id WHERE l.username = ?', [username])) as number;
}

interface Question {
  id: string;
  correct_answer: string;
  answers: string[];
}

/** The test's questions with their right options, read from the store (the API never sends them up front). */
export async function questionsOfLesson(app: FastifyInstance, lessonId: string): Promise<Question[]> {
  const rows = (await app.db.all(`SELECT q.id, q.correct_answer, q.answers FROM exam_questions q JOIN exams e ON e.id = q.exam_id
       WHERE e.lesson_id = ? ORDER BY q.position`, [lessonId])) as Array<{ id: string; correct_answer: string; answers: string }>;
  return rows.map((r) => ({ ...r, answers: JSON.parse(r.answers) as string[] }));
}

/** A test body the way the app builds it, answering the first `right` questions correctly. */
export async function testBody(
  app: FastifyInstance,
  course: Json,
  index: number,
  right: number | 'all',
): Promise<Record<string, unknown>> {
  const lesson = course.lessons[index];
  const questions = await questionsOfLesson(app, lesson.id);
  const answers = questions.map((q, i) => ({
    id: q.id,
    answer: right === 'all' || i < right ? q.correct_answer : q.answers.find((a) => a !== q.correct_answer)!,
  }));
  const next = course.lessons[index + 1];
  return {
    id: lesson.exam.id,
    duration: 1,
    course: course.id,
    lesson: lesson.id,
    answers,
    next_lesson: index === 49 ? lesson.id : (next?.id ?? ''),
  };
}
