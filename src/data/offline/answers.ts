import type { HttpReply } from '@/core/http/http_helper';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { AnswerOutbox, IndexedDbOutboxStore, MemoryOutboxStore, type CorrectionSender } from './answer_outbox';

export { newAttemptId } from './answer_outbox';

let outbox: AnswerOutbox | undefined;

/**
 * The app's one outbox of finished tests: in the phone's database, or (a browser without one) in
 * memory for this session at least.
 */
export function answerOutbox(): AnswerOutbox {
  outbox ??= new AnswerOutbox(typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IndexedDbOutboxStore());
  return outbox;
}

/** Replaces the outbox (tests). */
export function setAnswerOutbox(replacement: AnswerOutbox | undefined): void {
  outbox = replacement;
}

/**
 * Sends through the course repository: with the attempt id where it can carry one, else the plain
 * correction call (its decoded body stands for the reply).
 */
export function correctionSender(repository: Pick<HomeRepository, 'sendExamAnswer' | 'sendExamAttempt'>): CorrectionSender {
  if (repository.sendExamAttempt) return repository.sendExamAttempt.bind(repository);
  return async (body) => {
    const json = await repository.sendExamAnswer(body);
    const text = JSON.stringify(json);
    const reply: HttpReply = { statusCode: 200, headers: new Headers(), bodyBytes: new TextEncoder().encode(text), body: text };
    return reply;
  };
}

const claimed = new Set<string>();

/** An open screen shows the outcome of this attempt itself: nothing else needs to tell of it. */
export function claimOutcome(attemptId: string): void {
  claimed.add(attemptId);
}

export function releaseOutcome(attemptId: string): void {
  claimed.delete(attemptId);
}

export function isOutcomeClaimed(attemptId: string): boolean {
  return claimed.has(attemptId);
}
