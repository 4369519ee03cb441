/*
 * Checks the offline copies end to end against an in-memory IndexedDB: a reply goes in through
 * getStored or storeReply and is read back through storedReply. Each test gets a fresh database
 * factory and no write delay. getStored only queues its write and returns, so a test waits for the
 * queue before it looks at what was kept. Later groups follow the data when the phone passes from
 * one learner to another, including finished tests in the outbox, and cover a database without its
 * stores and the learner record.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestTimeoutError, ServiceUnavailableError, type HttpReply } from '@/core/http/http_helper';
import { AnswerOutbox, IndexedDbOutboxStore, type OutboxEntry } from './answer_outbox';
import { closeOfflineDb, clearOfflineData } from './offline_db';
import { getStored, WRITE_DELAY, writesDone } from './stored_get';
import { claimOfflineData, storedReply, storeReply } from './stored_replies';

const HOME = '/api/v1/public/home';

function reply(status: number, body: string): HttpReply {
  return { statusCode: status, headers: new Headers(), bodyBytes: new TextEncoder().encode(body), body };
}

/** Waits for the write that a reply starts behind the screen. */
const settle = () => writesDone();

beforeEach(() => {
  // openOfflineDb compares the factory it last opened from with the current one, so replacing the
  // global is enough to make the next use open an empty database.
  globalThis.indexedDB = new IDBFactory();
  // Read when whenIdle sets its timer; without this the first write of the run would wait the full
  // 6000 ms.
  WRITE_DELAY.ms = 0;
});
// The open connection lives in module state and would outlast the test if it were not dropped
// here.
afterEach(async () => {
  await closeOfflineDb();
});

describe('stored replies', () => {
  // The first three rows reject and go through getStored's catch, where isNoReply has to recognise
  // the error; the last one resolves with 502 and goes through the check for a status of 500 or
  // more. Both ways must end at the stored copy.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a timeout', () => Promise.reject(new RequestTimeoutError(15000))],
    ['a failing service (thrown)', () => Promise.reject(new ServiceUnavailableError(503))],
    ['a failing service (answered)', () => Promise.resolve(reply(502, '<html>bad gateway</html>'))],
  ])('after %s the last good reply answers instead', async (_name, failure) => {
    await getStored(HOME, {}, async () => reply(200, '{"data":{"action":"active_course"}}'), 'me');
    // The good reply must be committed before the failure comes, otherwise the second call could
    // find nothing to fall back on.
    await settle();
    const answer = await getStored(HOME, {}, failure, 'me');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('{"data":{"action":"active_course"}}');
  });

  it('keeps only good replies, and without one the failure reaches the caller', async () => {
    // A 401 is neither 200 nor at least 500, so it is handed through without being stored and
    // without a look at the store.
    await getStored(HOME, {}, async () => reply(401, '{"message":"unauthorized"}'), 'me');
    await settle();
    expect(await storedReply(HOME)).toBeUndefined();
    // With nothing stored, getStored throws the original error again, so the caller sees the
    // TypeError itself.
    await expect(getStored(HOME, {}, () => Promise.reject(new TypeError('Failed to fetch')), 'me')).rejects.toThrow(TypeError);
    // A refusal is the service's answer: it is not covered up with an old reply.
    await storeReply(HOME, '{"old":true}');
    expect((await getStored(HOME, {}, async () => reply(401, '{}'), 'me')).statusCode).toBe(401);
  });

  // An old reply is stored on purpose: the SyntaxError must come through although there is
  // something to answer with.
  it('a fault in the app is not taken for a lost reply', async () => {
    await storeReply(HOME, '{"old":true}');
    await expect(getStored(HOME, {}, () => Promise.reject(new SyntaxError('bad')), 'me')).rejects.toThrow(SyntaxError);
  });

  it('keeps replies only for a known learner, and a reply for another learner first deletes the one before', async () => {
    // Without an owner keepReply returns before it queues anything, so the wait that follows ends
    // at once.
    await getStored(HOME, {}, async () => reply(200, '{"who":"nobody"}'), undefined);
    await settle();
    expect(await storedReply(HOME)).toBeUndefined();
    await getStored(HOME, {}, async () => reply(200, '{"who":"a"}'), 'learner-a');
    // A second path that learner b never asks for. Its absence at the end shows that a's data was
    // deleted and not merely overwritten by b's reply to the same path.
    await getStored('/api/v1/public/course/suggest', {}, async () => reply(200, '{"who":"a"}'), 'learner-a');
    await settle();
    await getStored(HOME, {}, async () => reply(200, '{"who":"b"}'), 'learner-b');
    await settle();
    expect((await storedReply(HOME))?.body).toBe('{"who":"b"}');
    expect(await storedReply('/api/v1/public/course/suggest')).toBeUndefined();
  });

  it('another learner signing in finds nothing of the one before; the same learner keeps everything', async () => {
    const names = new Set(['talvo-kept-lesson-1', 'talvo-kept-podcast-2', 'talvo-tmp-lesson-3-x', 'talvo-shell-abc']);
    // Supplies just the two Cache Storage calls used here. keys returns a copy, so deleting a name
    // does not disturb a loop over the list.
    (globalThis as { caches?: unknown }).caches = { keys: async () => [...names], delete: async (name: string) => names.delete(name) };
    try {
      // No owner is on record yet, so this claim deletes nothing and only writes the owner.
      await claimOfflineData('learner-a');
      await storeReply(HOME, '{"a":1}');
      // The owner matches, so the claim returns before any clearing: the reply and all four cache
      // names are still there.
      await claimOfflineData('learner-a');
      expect((await storedReply(HOME))?.body).toBe('{"a":1}');
      expect(names.size).toBe(4);
      await claimOfflineData('learner-b');
      expect(await storedReply(HOME)).toBeUndefined();
      // Kept and half-written items go with learner a; the shell belongs to no learner and stays.
      expect([...names]).toEqual(['talvo-shell-abc']);
    } finally {
      // The global would otherwise still be there for the tests that follow.
      delete (globalThis as { caches?: unknown }).caches;
    }
  });

  it('sign-out deletes the database and every learner cache, and leaves the shell alone', async () => {
    const names = new Set(['talvo-kept-lesson-1', 'talvo-kept-podcast-2', 'talvo-tmp-lesson-3-x', 'talvo-api-replies', 'talvo-shell-abc']);
    const storage = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    };
    (globalThis as { caches?: unknown }).caches = storage;
    try {
      await storeReply(HOME, '{"a":1}');
      // Called without a predicate, it keeps no unsent test, so the count of held entries is 0 and
      // the whole database is deleted.
      await clearOfflineData();
      // The list of databases has to be read before storedReply is called below, because that call
      // opens the database again and so creates it anew.
      expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('talvo-offline');
      expect([...names]).toEqual(['talvo-shell-abc']);
      expect(await storedReply(HOME)).toBeUndefined();
    } finally {
      delete (globalThis as { caches?: unknown }).caches;
    }
  });
});

describe('finished tests still to send when the phone changes hands', () => {
  const test = (attemptId: string, learnerId: string): Omit<OutboxEntry, 'sends'> => ({
    attemptId, learnerId, lessonId: '1', lessonNumber: 1, title: 'Lesson 1', coinText: '', lowCoinText: '', body: { a: attemptId }, createdAt: 1,
  });
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
  // Builds a new AnswerOutbox for each look, so the answer comes from the database and not from
  // the instance the test submits through. Without a learner it lists the entries of all of them.
  const waiting = async (learnerId?: string) => (await new AnswerOutbox(new IndexedDbOutboxStore()).pending(learnerId)).map((e) => e.attemptId);

  // Walks one phone through a, b and a again. The steps build on each other: each claim or
  // sign-out works on what the one before left in the outbox.
  it('wait for their learner when another signs in, and leave only with their own learner\'s sign-out', async () => {
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    await claimOfflineData('learner-a');
    await storeReply(HOME, '{"a":1}');
    await outbox.submit(test('a-1', 'learner-a'), noNetwork);

    // Learner b signs in: a's replies go, a's test waits and is not b's.
    await claimOfflineData('learner-b');
    expect(await storedReply(HOME)).toBeUndefined();
    expect(await waiting('learner-b')).toEqual([]);
    expect(await waiting('learner-a')).toEqual(['a-1']);
    await outbox.submit(test('b-1', 'learner-b'), noNetwork);

    // b signs out: b's own test goes with b, a's stays.
    await clearOfflineData((id) => id !== 'learner-b');
    // The predicate is true for learner-a and false for learner-b, so b-1 is deleted and a-1 is
    // counted as kept. With a count of 1 the database is not deleted, only its replies and owner
    // record are emptied.
    expect(await waiting()).toEqual(['a-1']);
    expect((await indexedDB.databases()).map((d) => d.name)).toContain('talvo-offline');

    // a is back: the test is a's again and is sent.
    await claimOfflineData('learner-a');
    const sent: string[] = [];
    await outbox.flush('learner-a', async (_body, attemptId) => {
      sent.push(attemptId);
      return reply(200, '{"status_code":200,"data":{}}');
    });
    expect(sent).toEqual(['a-1']);
    expect(await waiting()).toEqual([]);

    // With nothing left to wait, a sign-out deletes the database.
    await clearOfflineData((id) => id !== 'learner-a');
    // The outbox is empty after the flush, so the count is 0 and the database goes this time.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('talvo-offline');
  });
});

describe('the phone database', () => {
  it('one left without its stores (by anything else) is upgraded and used', async () => {
    // Opening without an upgrade handler leaves version 1 with no stores. The next use finds them
    // missing, closes, and opens version 2, whose upgrade creates them.
    await new Promise<void>((resolve) => {
      const req = indexedDB.open('talvo-offline');
      req.onsuccess = () => {
        // A connection left open here would block the upgrade to version 2.
        req.result.close();
        resolve();
      };
    });
    await storeReply(HOME, '{"a":1}');
    expect((await storedReply(HOME))?.body).toBe('{"a":1}');
  });
});

describe('the learner record for a launch without network', () => {
  it('is kept with its level, and another learner\'s replies go when it is written', async () => {
    const { storeLearner, storedLearner } = await import('./stored_replies');
    expect(await storedLearner()).toBeUndefined();
    await claimOfflineData('other');
    await storeReply(HOME, '{"other":1}');
    // The claim inside storeLearner empties the owner store along with the replies, so the record
    // has to be written after it; the other way round it would be deleted at once.
    await storeLearner('l1', { id: 'l1', fullname: 'Sara', username: 'sara', level: { level: 2 } });
    const user = await storedLearner();
    expect(user?.id).toBe('l1');
    expect(user?.level?.level).toBe(2);
    expect(await storedReply(HOME)).toBeUndefined();
  });
});
