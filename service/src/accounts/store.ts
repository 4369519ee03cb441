import { newId } from '../lib/ids.js';
import { bearerToken, newToken, sha256 } from '../lib/tokens.js';
import { normalizeCellphone } from './cellphone.js';
import { isBusy, isUniqueViolation, type Db } from '../db.js';
import { usernameKey } from '../lib/text.js';
import { refused, type Refused } from '../lib/result.js';

export const RESET_TOKEN_TTL_MS = 10 * 60 * 1000;

export interface LearnerRecord {
  id: string;
  username: string;
  fullname: string;
  cellphone: string;
  email: string | null;
  avatar: string | null;
  verified_cellphone: number;
  verified_email: number;
  coins: number;
  password_hash: string | null;
  created_at: string;
}

export interface NewLearner {
  cellphone: string;
  username?: string;
  fullname?: string;
  email?: string | null;
  avatar?: string | null;
  passwordHash?: string | null;
  verifiedCellphone?: boolean;
  coins?: number;
  level?: number;
  id?: string;
}

export interface ProfileChanges {
  username?: string;
  fullname?: string;
  email?: string | null;
  avatar?: string | null;
}

export interface LevelChange {
  level: number;
  type: 'self' | 'exam';
  exam?: string | null;
  score?: number | null;
  totalScore?: number | null;
  duration?: number | null;
}

export interface SessionLifetimes {
  /** A session unused for this long has ended. */
  idleMs: number;
  /** A session this old has ended, however often it was used. */
  maxMs: number;
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY, maxMs: 180 * DAY };
// Use is written at most once a minute per session, so reads stay reads.
const TOUCH_EVERY_MS = 60 * 1000;

export function createAccountStore(db: Db, now: () => number, lifetimes: SessionLifetimes = DEFAULT_LIFETIMES) {
  const iso = () => new Date(now()).toISOString();

  const findById = (id: string, t: Db = db) => t.get<LearnerRecord>('SELECT * FROM learners WHERE id = ?', [id]);
  const findByUsername = async (name: string, t: Db = db) => {
    const key = usernameKey(name);
    return key ? t.get<LearnerRecord>("SELECT * FROM learners WHERE username_key <> '' AND username_key = ?", [key]) : undefined;
  };
  const findByCellphone = (phone: string, t: Db = db) => t.get<LearnerRecord>('SELECT * FROM learners WHERE cellphone = ?', [phone]);

  /** A user name or a mobile number, as typed on the login screen. */
  async function findByLogin(identifier: string): Promise<LearnerRecord | undefined> {
    const phone = normalizeCellphone(identifier);
    return (await findByUsername(identifier)) ?? (phone ? await findByCellphone(phone) : undefined);
  }

  function createLearner(input: NewLearner, on: Db = db): Promise<string> {
    return on.tx(async (t) => {
      const id = input.id ?? newId();
      const created = iso();
      await t.run(
        `INSERT INTO learners
          (id, username, username_key, fullname, cellphone, email, avatar, verified_cellphone, verified_email, coins, password_hash, created_at)
          VALUES (@id, @username, @key, @fullname, @cellphone, @email, @avatar, @verified, 0, @coins, @hash, @created)`,
        {
          id,
          username: input.username ?? '',
          key: input.username ? usernameKey(input.username) : '',
          fullname: input.fullname ?? '',
          cellphone: input.cellphone,
          email: input.email ?? null,
          avatar: input.avatar ?? null,
          verified: input.verifiedCellphone ? 1 : 0,
          coins: input.coins ?? 50,
          hash: input.passwordHash ?? null,
          created,
        },
      );
      const level = input.level ?? 0;
      await t.run(
        `INSERT INTO levels (id, learner_id, exam, level_determination_type, level, created_at)
          VALUES (?, ?, NULL, ?, ?, ?)`,
        [newId(), id, level === 0 ? null : 'self', level, created],
      );
      return id;
    });
  }

  let lastPurge = 0;
  const purgeExpired = () => {
    const t = now();
    lastPurge = t;
    // Revoked rows are kept a day, long enough to tell a late request what happened in the log.
    return db.run(
      `DELETE FROM sessions WHERE created_at <= @bornBefore
        OR coalesce(last_used_at, created_at) <= @usedBefore OR revoked_at <= @revokedBefore`,
      { bornBefore: t - lifetimes.maxMs, usedBefore: t - lifetimes.idleMs, revokedBefore: t - DAY },
    );
  };

  return {
    findById,
    findByUsername,
    findByCellphone,
    findByLogin,
    createLearner,
    markCellphoneVerified: async (id: string) => void (await db.run('UPDATE learners SET verified_cellphone = 1 WHERE id = ?', [id])),
    setPasswordHash: async (id: string, hash: string) =>
      void (await db.run('UPDATE learners SET password_hash = ? WHERE id = ?', [hash, id])),
    /** Sets a password only where none is set; answers whether it did. */
    setFirstPasswordHash: async (id: string, hash: string) =>
      (await db.run('UPDATE learners SET password_hash = ? WHERE id = ? AND password_hash IS NULL', [hash, id])) === 1,

    // Sessions: only the hash of a token is kept, so a copy of the database holds no usable token.
    async createSession(learnerId: string): Promise<string> {
      const token = newToken();
      const t = now();
      if (t - lastPurge > 60 * 60 * 1000) await purgeExpired();
      await db.run('INSERT INTO sessions (id, learner_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
        newId(),
        learnerId,
        sha256(token),
        t,
        t,
      ]);
      return token;
    },
    /** Removes ended sessions; answers how many. */
    purgeExpiredSessions: () => purgeExpired(),
    /** The session behind an "Authorization" header, if it is a live bearer token. */
    async sessionForToken(header: string | undefined): Promise<{ sessionId: string; learnerId: string } | undefined> {
      const token = bearerToken(header);
      if (!token) return undefined;
      const t = now();
      // An expired session is answered exactly as a revoked one: not found.
      const row = await db.get<{ sessionId: string; learnerId: string; usedAt: number }>(
        `SELECT s.id AS "sessionId", s.learner_id AS "learnerId",
            coalesce(s.last_used_at, s.created_at) AS "usedAt" FROM sessions s
          JOIN learners l ON l.id = s.learner_id
          WHERE s.token_hash = @hash AND s.revoked_at IS NULL AND s.created_at > @bornAfter
            AND coalesce(s.last_used_at, s.created_at) > @usedAfter`,
        { hash: sha256(token), bornAfter: t - lifetimes.maxMs, usedAfter: t - lifetimes.idleMs },
      );
      if (!row) return undefined;
      if (t - row.usedAt >= TOUCH_EVERY_MS) {
        try {
          await db.relaxed.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [t, row.sessionId]);
        } catch (error) {
          // A locked database must not turn a read into a failure; the use is written next time.
          if (!isBusy(error)) throw error;
        }
      }
      return { sessionId: row.sessionId, learnerId: row.learnerId };
    },
    revokeSession: async (sessionId: string) =>
      void (await db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [now(), sessionId])),
    async revokeSessions(learnerId: string, exceptSessionId?: string): Promise<void> {
      if (exceptSessionId) {
        await db.run('UPDATE sessions SET revoked_at = ? WHERE learner_id = ? AND id <> ? AND revoked_at IS NULL', [
          now(),
          learnerId,
          exceptSessionId,
        ]);
      } else {
        await db.run('UPDATE sessions SET revoked_at = ? WHERE learner_id = ? AND revoked_at IS NULL', [now(), learnerId]);
      }
    },

    /** A new reset token replaces any earlier one of the learner. */
    async createResetToken(learnerId: string): Promise<string> {
      const token = newToken();
      await db.tx(async (t) => {
        await t.run('DELETE FROM reset_tokens WHERE learner_id = ? OR expires_at <= ?', [learnerId, now()]);
        await t.run('INSERT INTO reset_tokens (token_hash, learner_id, expires_at) VALUES (?, ?, ?)', [
          sha256(token),
          learnerId,
          now() + RESET_TOKEN_TTL_MS,
        ]);
      });
      return token;
    },
    async resetTokenLearner(header: string | undefined): Promise<string | undefined> {
      const token = bearerToken(header);
      if (!token) return undefined;
      return db.value<string>('SELECT learner_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
        sha256(token),
        now(),
      ]);
    },
    /** Marks the token used; yields its learner only for the first use within its lifetime. */
    async consumeResetToken(header: string | undefined): Promise<string | undefined> {
      const token = bearerToken(header);
      if (!token) return undefined;
      return db.value<string>(
        `UPDATE reset_tokens SET used_at = ?
          WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING learner_id`,
        [now(), sha256(token), now()],
      );
    },

    /** Changes the given fields; a user name another learner holds is refused. */
    async updateProfile(id: string, changes: ProfileChanges): Promise<undefined | Refused<'username_taken'>> {
      const sets: string[] = [];
      const values: Record<string, unknown> = { id };
      for (const key of ['username', 'fullname', 'email', 'avatar'] as const) {
        if (changes[key] === undefined) continue;
        sets.push(`${key} = @${key}`);
        values[key] = changes[key];
      }
      if (changes.username !== undefined) {
        sets.push('username_key = @username_key');
        values.username_key = changes.username ? usernameKey(changes.username) : '';
      }
      if (changes.email !== undefined) {
        // Whether the address changed is decided by the row itself, not by an earlier read.
        sets.push('verified_email = CASE WHEN coalesce(email, \'\') = coalesce(@email, \'\') THEN verified_email ELSE 0 END');
        values.email = changes.email ?? null;
      }
      if (sets.length === 0) return undefined;
      try {
        // Column names come from the fixed list above; every value is a bound parameter.
        await db.run(`UPDATE learners SET ${sets.join(', ')} WHERE id = @id`, values);
      } catch (err) {
        if (isUniqueViolation(err)) return refused('username_taken');
        throw err;
      }
      return undefined;
    },

    async setLevel(learnerId: string, change: LevelChange): Promise<void> {
      await db.run(
        `UPDATE levels SET level = @level, level_determination_type = @type, exam = @exam,
          score = @score, total_score = @total, duration = @duration, created_at = @created WHERE learner_id = @learner`,
        {
          learner: learnerId,
          level: change.level,
          type: change.type,
          exam: change.exam ?? null,
          score: change.score ?? null,
          total: change.totalScore ?? null,
          duration: change.duration ?? null,
          created: iso(),
        },
      );
    },

    setCoins: async (learnerId: string, coins: number) =>
      void (await db.run('UPDATE learners SET coins = ? WHERE id = ?', [coins, learnerId])),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
