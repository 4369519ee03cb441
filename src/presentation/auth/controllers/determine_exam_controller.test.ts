/*
 * Takes the placement exam controller through loading, answering, sending and retrying, with an
 * in-memory repository whose replies each test sets beforehand. Outcomes are read in three places:
 * the repository's recorded calls, the messages returned by takeBars, and `shown`, which collects
 * the levels passed to the result dialog. takeBars returns what was shown since its last call, so
 * each assertion covers just the steps before it. The last block checks the mapping from a level
 * to its image and title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DetermineExamModel } from '@/data/models/determine_exam_model';
import { UserModel } from '@/data/models/user_model';
import { placementResult } from '@/presentation/auth/dialog/placement_result_dialog';
import { MemoryAuthRepository, learner, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { DetermineExamController } from './determine_exam_controller';

/**
 * Ids count from 1, so exam(3) has q1, q2 and q3. The key must not be empty, or the controller's
 * `questions` stays undefined and "next" returns at once.
 */
const exam = (questions: number) =>
  DetermineExamModel.fromJson({
    id: 'exam-1',
    key: 'placement',
    questions: Array.from({ length: questions }, (_, i) => ({ id: `q${i + 1}`, question: `Q${i + 1}`, answers: ['a', 'b', 'c'] })),
  });

let repository: MemoryAuthRepository;
let shown: Array<number | undefined>;
let controller: DetermineExamController;

beforeEach(async () => {
  await setUpAuthApp('en');
  // Drops messages left from before, so that a test sees its own only.
  takeBars();
  repository = new MemoryAuthRepository();
  // The exam has to be in place before the fetch below, which copies it into the controller.
  repository.exam = exam(3);
  shown = [];
  controller = new DetermineExamController(repository, (level) => shown.push(level));
  await controller.fetchDetermineExam();
});

describe('placement answers', () => {
  it('keeps one answer per question: a second choice replaces the first in place', () => {
    controller.setFeedback('q1', 'a');
    controller.setFeedback('q2', 'b');
    controller.setFeedback('q1', 'c');
    // q1 keeps its first place although it was answered last, because setFeedback maps over the
    // list and swaps the entry at the index it found.
    expect(controller.feedbackList.map((f) => f.toJson())).toEqual([
      { id: 'q1', answer: 'c' },
      { id: 'q2', answer: 'b' },
    ]);
    expect(controller.isSelected('c', 'q1')).toBe(true);
    expect(controller.isSelected('a', 'q1')).toBe(false);
    // "b" is chosen, but for q2; a match needs both the question id and the answer.
    expect(controller.isSelected('b', 'q1')).toBe(false);
  });

  it('"next" without a choice reports it and does not move', async () => {
    await controller.next();
    expect(takeBars()).toEqual([['wrong', 'item not selected']]);
    expect(controller.currentPage).toBe(0);
    controller.setFeedback('q1', 'a');
    await controller.next();
    expect(controller.currentPage).toBe(1);
    // Moving on cleared hasSelection, so the answer to q1 does not count as a choice on the second
    // page.
    await controller.next();
    expect(takeBars()).toEqual([['wrong', 'item not selected']]);
    expect(controller.currentPage).toBe(1);
  });

  it('sends every answer in question order with duration 1 after the last question, then shows the level', async () => {
    repository.corrected = learner({ level: { level: 1 } });
    // With three questions the page goes 0, 1, 2; the third "next" finds 2 < 2 false and sends
    // instead of moving.
    for (const [id, answer] of [['q1', 'b'], ['q2', 'a'], ['q3', 'c']]) {
      controller.setFeedback(id, answer);
      await controller.next();
    }
    expect(repository.callsOf('correctionDetermineExam')).toEqual([
      [[{ id: 'q1', answer: 'b' }, { id: 'q2', answer: 'a' }, { id: 'q3', answer: 'c' }], 'exam-1'],
    ]);
    expect(shown).toEqual([1]);
    expect(controller.currentPage).toBe(2);
  });

  it('a refused correction says so, opens no dialog and keeps the answers: the same tap sends them again', async () => {
    // A user without a level is how the controller recognises a refusal.
    repository.corrected = new UserModel();
    for (const id of ['q1', 'q2', 'q3']) {
      controller.setFeedback(id, 'a');
      await controller.next();
    }
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(shown).toEqual([]);
    expect(controller.currentPage).toBe(2);
    // The refusal returns before hasSelection is cleared, which is why the next tap passes the
    // selection check and sends again.
    expect(controller.isSelected('a', 'q3')).toBe(true);
    repository.corrected = learner({ level: { level: 3 } });
    await controller.next();
    expect(repository.callsOf('correctionDetermineExam')).toHaveLength(2);
    // Index [1][0] is the answer list of the second call: still three entries, since sending does
    // not alter the list.
    expect(repository.callsOf('correctionDetermineExam')[1][0]).toHaveLength(3);
    expect(shown).toEqual([3]);
  });

  it('a double tap on the last "next" sends the answers once', async () => {
    let release!: (u: UserModel) => void;
    // The promise stays pending until `release` is called, which holds the first "next" in flight
    // while the second tap arrives.
    repository.correctionDetermineExam = () => new Promise<UserModel>((r) => (release = r));
    for (const id of ['q1', 'q2']) {
      controller.setFeedback(id, 'a');
      await controller.next();
    }
    controller.setFeedback('q3', 'a');
    const first = controller.next();
    // A second send would overwrite `release` and leave the first promise pending for good, so
    // Promise.all below could not settle.
    const second = controller.next();
    expect(controller.isSubmitting).toBe(true);
    release(learner({ level: { level: 2 } }));
    await Promise.all([first, second]);
    expect(shown).toEqual([2]);
    expect(controller.isSubmitting).toBe(false);
  });

  it('reports a correction that cannot reach the service', async () => {
    repository.corrected = new TypeError('Failed to fetch');
    controller.setFeedback('q1', 'a');
    await controller.next();
    controller.setFeedback('q2', 'a');
    await controller.next();
    controller.setFeedback('q3', 'a');
    await controller.next();
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(shown).toEqual([]);
  });
});

describe('placement exam loading', () => {
  // The second row does have a question, which shows that the missing key alone decides.
  it.each([
    ['a refused call', new DetermineExamModel()],
    ['an exam without a key', DetermineExamModel.fromJson({ key: '', questions: [{ id: 'q1', answers: ['a'] }] })],
  ])('reports %s and shows no question', async (_case, model) => {
    repository.exam = model;
    const c = new DetermineExamController(repository, () => undefined);
    await c.fetchDetermineExam();
    // This text comes from the body of the fetch, after a reply without a key; a rejected call
    // goes to onFailure and shows a different one.
    expect(takeBars()).toEqual([['Error', 'Error while fetching determine exam']]);
    expect(c.questions).toBeUndefined();
  });

  it('an exam that could not be fetched offers a retry, and loads when tried again', async () => {
    // Hides the builder of the same name and keeps the exam from beforeEach for the retry, since
    // getDetermineExam is replaced next.
    const exam = repository.exam;
    repository.getDetermineExam = () => Promise.reject(new TypeError('Failed to fetch'));
    const c = new DetermineExamController(repository, () => undefined);
    await c.fetchDetermineExam();
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(c.loadFailed).toBe(true);
    expect(c.fetchDetermineExam.busy).toBe(false);
    repository.getDetermineExam = () => Promise.resolve(exam);
    await c.fetchDetermineExam();
    // The fetch resets the flag when it starts and sets it again from the key of the exam that
    // arrived.
    expect(c.loadFailed).toBe(false);
    expect(c.questionCount).toBeGreaterThan(0);
  });

  it('an exam with no questions shows no page, and "next" only reports the missing choice', async () => {
    // With a key the question list is empty rather than undefined, so "next" gets past its first
    // guard and stops at the missing selection.
    repository.exam = DetermineExamModel.fromJson({ key: 'k', questions: [] });
    const c = new DetermineExamController(repository, () => undefined);
    await c.fetchDetermineExam();
    expect(c.questionCount).toBe(0);
    await c.next();
    expect(takeBars()).toEqual([['wrong', 'item not selected']]);
    expect(repository.callsOf('correctionDetermineExam')).toEqual([]);
  });
});

describe('placement result', () => {
  // The scale runs downwards: 3 is basic and 1 advanced, and an undefined level gets the same
  // result as 1.
  it.each([
    [3, '/assets/icons/star.svg', 'title_level_basic'],
    [2, '/assets/icons/medal.svg', 'title_level_medium'],
    [1, '/assets/icons/crown.svg', 'title_level_advance'],
    [undefined, '/assets/icons/crown.svg', 'title_level_advance'],
  ])('level %s shows %s and %s', (level, image, title) => {
    expect(placementResult(level)).toEqual({ image, title });
  });
});
