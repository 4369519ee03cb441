import type { Db } from '../db.js';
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

export function createCodeStore(db: Db, now: () => number) {
  const countSince = async (t: Db, cellphone: string, since: number) =>
    (await t.value<number>('SELECT COUNT(*) FROM sms_sends WHERE cellphone = ? AND sent_at > ?', [cellphone, since])) ?? 0;

  /** Whether another code may go to this number now (the limits count codes of every purpose). */
  async function sendAllowed(cellphone: string, t: Db = db): Promise<boolean> {
    const at = now();
    for (const { windowMs, max } of SEND_LIMITS) if ((await countSince(t, cellphone, at - windowMs)) >= max) return false;
    return true;
  }

  return {
    sendAllowed,

    /**
     * A fresh 4-digit code; it replaces the number's earlier code of the same purpose. Inside the
     * caller's transaction the send limits are checked and the send counted as one step.
     */
    async issue(cellphone: string, purpose: CodePurpose, t: Db = db): Promise<{ code: string; sendId: number }> {
      const code = String(randomInt(0, 10000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const at = now();
      const sendId = await t.tx(async (x) => {
        await x.run('DELETE FROM sms_sends WHERE sent_at <= ?', [at - DAY]);
        await x.run(
          `INSERT INTO sms_codes (cellphone, purpose, code_hash, salt, expires_at, tries, used_at)
           VALUES (@cellphone, @purpose, @hash, @salt, @expires, 0, NULL)
           ON CONFLICT (cellphone, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
             expires_at = excluded.expires_at, tries = 0, used_at = NULL`,
          { cellphone, purpose, hash: codeHash(salt, cellphone, purpose, code), salt, expires: at + CODE_TTL_MS },
        );
        return Number(await x.value('INSERT INTO sms_sends (cellphone, sent_at) VALUES (?, ?) RETURNING id', [cellphone, at]));
      });
      return { code, sendId };
    },

    /** Counts a send that delivers nothing (no such account), so the limits answer as for a real one. */
    async countOnly(cellphone: string, t: Db = db): Promise<void> {
      await t.run('INSERT INTO sms_sends (cellphone, sent_at) VALUES (?, ?)', [cellphone, now()]);
    },

    /** Takes back a code that could not be delivered: it neither counts nor works. */
    async retract(cellphone: string, purpose: CodePurpose, sendId: number): Promise<void> {
      await db.tx(async (t) => {
        await t.run('DELETE FROM sms_sends WHERE id = ?', [sendId]);
        await t.run('DELETE FROM sms_codes WHERE cellphone = ? AND purpose = ?', [cellphone, purpose]);
      });
    },

    /** Checks a code; wrong tries are counted in the same transaction, so parallel guesses count each. */
    verify(cellphone: string, purpose: CodePurpose, code: string, t: Db = db): Promise<VerifyResult> {
      return t.tx(async (x): Promise<VerifyResult> => {
        const row = await x.get<{ code_hash: string; salt: string; expires_at: number; tries: number; used_at: number | null }>(
          'SELECT code_hash, salt, expires_at, tries, used_at FROM sms_codes WHERE cellphone = ? AND purpose = ?',
          [cellphone, purpose],
        );
        if (!row || row.used_at !== null) return 'missing';
        if (row.expires_at <= now() || row.tries >= CODE_MAX_TRIES) return 'expired';
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(codeHash(row.salt, cellphone, purpose, code), 'hex');
        if (!timingSafeEqual(expected, given)) {
          await x.run('UPDATE sms_codes SET tries = tries + 1 WHERE cellphone = ? AND purpose = ?', [cellphone, purpose]);
          return 'wrong';
        }
        await x.run('UPDATE sms_codes SET used_at = ? WHERE cellphone = ? AND purpose = ?', [now(), cellphone, purpose]);
        return 'ok';
      });
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
