import type { Database } from 'better-sqlite3';
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../lib/tokens.js';

export type CodePurpose = 'signin' | 'reset';

export const CODE_TTL_MS = 2 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Sends per number: one a minute, five an hour, ten a day. */
const SEND_LIMITS: Array<{ windowMs: number; max: number }> = [
  { windowMs: MINUTE, max: 1 },
  { windowMs: HOUR, max: 5 },
  { windowMs: DAY, max: 10 },
];

export type VerifyResult = 'ok' | 'wrong' | 'expired' | 'missing';

function codeHash(salt: string, cellphone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${salt}:${cellphone}:${purpose}:${code}`);
}

export function createCodeStore(db: Database, now: () => number) {
  const countSince = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE cellphone = ? AND sent_at > ?').pluck();
  const insertSend = db.prepare('INSERT INTO sms_sends (cellphone, sent_at) VALUES (?, ?)');
  const pruneSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  const dropSend = db.prepare('DELETE FROM sms_sends WHERE rowid = ?');
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE cellphone = ? AND purpose = ?');
  const upsertCode = db.prepare(`INSERT INTO sms_codes (cellphone, purpose, code_hash, salt, expires_at, tries, used_at)
    VALUES (@cellphone, @purpose, @hash, @salt, @expires, 0, NULL)
    ON CONFLICT (cellphone, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
      expires_at = excluded.expires_at, tries = 0, used_at = NULL`);
  const getCode = db.prepare('SELECT code_hash, salt, expires_at, tries, used_at FROM sms_codes WHERE cellphone = ? AND purpose = ?');
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE cellphone = ? AND purpose = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE cellphone = ? AND purpose = ?');

  return {
    /** Whether another code may go to this number now (the limits count codes of every purpose). */
    sendAllowed(cellphone: string): boolean {
      const t = now();
      return SEND_LIMITS.every(({ windowMs, max }) => (countSince.get(cellphone, t - windowMs) as number) < max);
    },

    /** A fresh 4-digit code; it replaces the number's earlier code of the same purpose. */
    issue(cellphone: string, purpose: CodePurpose): { code: string; sendId: number } {
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const t = now();
      const sendId = db.transaction(() => {
        pruneSends.run(t - DAY);
        upsertCode.run({ cellphone, purpose, hash: codeHash(salt, cellphone, purpose, code), salt, expires: t + CODE_TTL_MS });
        return Number(insertSend.run(cellphone, t).lastInsertRowid);
      })();
      return { code, sendId };
    },

    /** Counts a send that delivers nothing (no such account), so the limits answer as for a real one. */
    countOnly(cellphone: string): void {
      insertSend.run(cellphone, now());
    },

    /** Takes back a code that could not be delivered: it neither counts nor works. */
    retract(cellphone: string, purpose: CodePurpose, sendId: number): void {
      db.transaction(() => {
        dropSend.run(sendId);
        dropCode.run(cellphone, purpose);
      })();
    },

    verify: db.transaction((cellphone: string, purpose: CodePurpose, code: string): VerifyResult => {
      const row = getCode.get(cellphone, purpose) as
        | { code_hash: string; salt: string; expires_at: number; tries: number; used_at: number | null }
        | undefined;
      if (!row || row.used_at !== null) return 'missing';
      if (row.expires_at <= now() || row.tries >= CODE_MAX_TRIES) return 'expired';
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(row.salt, cellphone, purpose, code), 'hex');
      if (!timingSafeEqual(expected, given)) {
        addTry.run(cellphone, purpose);
        return 'wrong';
      }
      useCode.run(now(), cellphone, purpose);
      return 'ok';
    }),
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
