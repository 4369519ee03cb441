/*
 * Drives the outbox through real IndexedDB code on a fake database, with an in-memory service that
 * counts corrections. Each test submits an entry through a sender, often makes that send fail,
 * then flushes from the same outbox or from a new one opened on the same database. The outcome
 * kinds, the service's count and the entries still pending together show whether a test was lost,
 * sent twice or misjudged. State passes between two outboxes only through the database, so each
 * test starts with an empty one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpReply } from '@/core/http/http_helper';
import type { Json } from '@/data/models/json';
import { AnswerOutbox, IndexedDbOutboxStore, type CorrectionSender, type OutboxEntry, type StepHook } from './answer_outbox';
import { closeOfflineDb } from './offline_db';

/**
 * The judge reads both the HTTP status and the status_code inside the body text, so a test sets
 * the two separately.
 */
function reply(status: number, body: Json): HttpReply {
  const text = JSON.stringify(body);
  return { statusCode: status, headers: new Headers(), bodyBytes: new TextEncoder().encode(text), body: text };
}

/**
 * A correction service in memory. `knowsAttempts` answers a known attempt id with its first reply;
 * without it, a passed lesson sent again is "already answered" (the plain contract).
 */
class FakeService {
  corrections = 0;
  readonly replies = new Map<string, Json>();
  passed = new Set<string>();
  constructor(readonly knowsAttempts = true) {}
  correct(body: Json, attemptId: string): HttpReply {
    const lesson = String(body.lesson);
    // The attempt lookup must come before the passed check: the first correction also marks the
    // lesson as passed, so a resend would otherwise get the 409 instead of its first reply.
    if (this.knowsAttempts && this.replies.has(attemptId)) return reply(200, this.replies.get(attemptId)!);
    // HTTP 409 carries status_code 500 in its body. Being below 500, the HTTP status lets the
    // judge go on to the body, where 500 means the lesson was answered before.
    if (this.passed.has(lesson)) return reply(409, { status_code: 500, message: 'already answered' });
    this.corrections += 1;
    this.passed.add(lesson);
    const answer = { status_code: 200, data: { grade: 100, question_wrong: [] } };
    this.replies.set(attemptId, answer);
    return reply(200, answer);
  }
}

/**
 * Has to be an error that isNoReply does not take for a lost reply; otherwise the "in flight" case
 * would resolve as kept and submit would not reject.
 */
class Killed extends Error {}

/**
 * Leaves out sends, which submit fills in from the stored entry, or with 0 when there is none.
 */
const entry = (attemptId = 'attempt-0001'): Omit<OutboxEntry, 'sends'> => ({
  attemptId,
  learnerId: 'learner-1',
  lessonId: 'lesson-3',
  lessonNumber: 3,
  title: 'Lesson 3',
  coinText: '10',
  lowCoinText: '5',
  body: { id: 'exam-3', duration: 1, course: 'c', lesson: 'lesson-3', answers: [{ id: 'q1', answer: 'a' }], next_lesson: 'lesson-4' },
  createdAt: 1,
});

/** "Relaunches" the app: the database connection and everything in memory are gone. */
async function relaunch(): Promise<AnswerOutbox> {
  // The IDBFactory stays in place, so whatever was committed before the kill is what the new
  // outbox finds.
  await closeOfflineDb();
  return new AnswerOutbox(new IndexedDbOutboxStore());
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(async () => {
  await closeOfflineDb();
});

describe('the answer outbox across a kill of the app', () => {
  const noNetwork: CorrectionSender = async () => {
    throw new TypeError('Failed to fetch');
  };

  // Each step at which the app may die: right after storing, after counting the send, while the
  // request is out (the service corrected it, the reply never came), after the reply, after settling.
  it.each(['stored', 'counted', 'in flight', 'replied', 'settled'] as const)(
    'killed when %s: after a relaunch the test is sent once, corrected once, and the outbox is empty',
    async (step) => {
      const service = new FakeService();
      const hook: StepHook = (at) => {
        // "in flight" is not a hook step, so for that case the hook lets everything pass and the
        // sender throws instead.
        if (at === step) throw new Killed(at);
      };
      const first = new AnswerOutbox(new IndexedDbOutboxStore(), hook);
      const sender: CorrectionSender = async (body, id) => {
        const answer = service.correct(body, id);
        // Thrown after the service has corrected the test, so the entry is still stored with sends
        // 1 while the correction already exists.
        if (step === 'in flight') throw new Killed('in flight');
        return answer;
      };
      await expect(first.submit(entry(), sender)).rejects.toBeInstanceOf(Killed);

      const again = await relaunch();
      // Killed at "stored" or "counted", the service has seen nothing and corrects now. Killed "in
      // flight" or at "replied", it knows attempt-0001 and repeats its first reply, so the count
      // stays 1.
      const outcomes = await again.flush('learner-1', async (body, id) => service.correct(body, id));
      expect(service.corrections).toBe(1);
      expect(await again.pending()).toEqual([]);
      // The entry is deleted before the "settled" step is called, so the flush has nothing left to
      // send.
      if (step === 'settled') expect(outcomes).toEqual([]);
      else expect(outcomes.map((o) => o.kind)).toEqual(['corrected']);
    },
  );

  it('against a service that ignores attempt ids, a resend answered "already answered" counts as sent', async () => {
    const service = new FakeService(false);
    const first = new AnswerOutbox(new IndexedDbOutboxStore());
    // The service corrects it, the reply is lost on the way.
    const lost: CorrectionSender = async (body, id) => {
      service.correct(body, id);
      throw new TypeError('Failed to fetch');
    };
    expect((await first.submit(entry(), lost)).kind).toBe('kept');
    const again = await relaunch();
    const outcomes = await again.flush('learner-1', async (body, id) => service.correct(body, id));
    // The lost send was stored as sends 1 and the flush raises it to 2. Only a count above 1 turns
    // the "already answered" reply into arrived-earlier.
    expect(outcomes.map((o) => o.kind)).toEqual(['arrived-earlier']);
    expect(service.corrections).toBe(1);
    expect(await again.pending()).toEqual([]);
  });

  it('a first send answered "already answered" is that, not a lost earlier send', async () => {
    const service = new FakeService(false);
    service.passed.add('lesson-3');
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    const outcome = await outbox.submit(entry(), async (body, id) => service.correct(body, id));
    // Same reply as in the test before, but sends is 1 here, so no earlier send of this entry can
    // explain it.
    expect(outcome.kind).toBe('already-answered');
  });

  it('keeps a test while there is no network or the service fails, with one attempt id for every resend', async () => {
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    expect((await outbox.submit(entry(), noNetwork)).kind).toBe('kept');
    expect((await outbox.flush('learner-1', async () => reply(503, { message: 'busy' })))[0].kind).toBe('kept');
    // A status of 500 or more is kept before the body is parsed, so the body's content plays no
    // part.
    expect((await outbox.flush('learner-1', async () => reply(502, 'Bad gateway' as unknown as Json)))[0].kind).toBe('kept');
    const seen: string[] = [];
    const service = new FakeService();
    await outbox.flush('learner-1', async (body, id) => {
      seen.push(id);
      return service.correct(body, id);
    });
    // This is the fourth send of the entry, after one submit and two flushes that were kept, and
    // it still carries the id it was stored with.
    expect(seen).toEqual(['attempt-0001']);
    expect(await outbox.pending()).toEqual([]);
  });

  it('a refused test (coins short) leaves the outbox and is told as refused', async () => {
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    const outcome = await outbox.submit(entry(), async () => reply(402, { status_code: 402, message: 'not enough coins' }));
    expect(outcome.kind).toBe('refused');
    expect(await outbox.pending()).toEqual([]);
  });

  it('sends oldest first, only the learner\'s own, stops at the first lost reply, and never runs two flushes at once', async () => {
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    // Stored in the order b, a, other, with createdAt 2, 1, 0, so neither insertion order nor age
    // alone gives the expected result.
    await outbox.submit({ ...entry('attempt-b'), createdAt: 2 }, noNetwork);
    // Needs a lesson of its own: with lesson-3 in both, the service would answer the second one as
    // already passed.
    await outbox.submit({ ...entry('attempt-a'), createdAt: 1, lessonId: 'lesson-2', body: { ...entry().body, lesson: 'lesson-2' } }, noNetwork);
    await outbox.submit({ ...entry('attempt-other'), learnerId: 'learner-2', createdAt: 0 }, noNetwork);
    const tried: string[] = [];
    const lostAll: CorrectionSender = async (_b, id) => {
      tried.push(id);
      throw new TypeError('Failed to fetch');
    };
    await outbox.flush('learner-1', lostAll);
    // The entry of learner-2 is the oldest but is filtered out. attempt-a then ends as kept, which
    // breaks the loop before attempt-b is tried.
    expect(tried).toEqual(['attempt-a']);

    const service = new FakeService();
    const order: string[] = [];
    const send: CorrectionSender = async (body, id) => {
      order.push(id);
      return service.correct(body, id);
    };
    const [one, two] = await Promise.all([outbox.flush('learner-1', send), outbox.flush('learner-1', send)]);
    // toBe compares identity: the second call gets the promise of the running flush, and so the
    // very same array.
    expect(one).toBe(two);
    expect(order).toEqual(['attempt-a', 'attempt-b']);
    expect((await outbox.pending()).map((e) => e.attemptId)).toEqual(['attempt-other']);
  });
});
