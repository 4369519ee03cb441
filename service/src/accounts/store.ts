import type { Database } from 'better-sqlite3';
import { newId } from '../lib/ids.js';
import { bearerToken, newToken, sha256 } from '../lib/tokens.js';
import { normalizeCellphone } from './cellphone.js';
import { isBusy } from '../db.js';
import { usernameKey } from '../lib/text.js';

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

export class UsernameTakenError extends Error {
  constructor() {
    super('username taken');
  }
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

export function createAccountStore(db: Database, now: () => number, lifetimes: SessionLifetimes = DEFAULT_LIFETIMES) {
  const iso = () => new Date(now()).toISOString();
  const byId = db.prepare('SELECT * FROM learners WHERE id = ?');
  const byUsername = db.prepare("SELECT * FROM learners WHERE username_key <> '' AND username_key = ?");
  const byCellphone = db.prepare('SELECT * FROM learners WHERE cellphone = ?');

  const findById = (id: string) => byId.get(id) as LearnerRecord | undefined;
  const findByUsername = (name: string) => {
    const key = usernameKey(name);
    return key ? (byUsername.get(key) as LearnerRecord | undefined) : undefined;
  };
  const findByCellphone = (phone: string) => byCellphone.get(phone) as LearnerRecord | undefined;

  /** A user name or a mobile number, as typed on the login screen. */
  function findByLogin(identifier: string): LearnerRecord | undefined {
    const phone = normalizeCellphone(identifier);
    return findByUsername(identifier) ?? (phone ? findByCellphone(phone) : undefined);
  }

  const insertLearner = db.prepare(`INSERT INTO learners
    (id, username, username_key, fullname, cellphone, email, avatar, verified_cellphone, verified_email, coins, password_hash, created_at)
    VALUES (@id, @username, @key, @fullname, @cellphone, @email, @avatar, @verified, 0, @coins, @hash, @created)`);
  const insertLevel = db.prepare(`INSERT INTO levels (id, learner_id, exam, level_determination_type, level, created_at)
    VALUES (?, ?, NULL, ?, ?, ?)`);

  const createLearner = db.transaction((input: NewLearner): string => {
    const id = input.id ?? newId();
    const created = iso();
    insertLearner.run({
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
    });
    const level = input.level ?? 0;
    insertLevel.run(newId(), id, level === 0 ? null : 'self', level, created);
    return id;
  });

  const setVerified = db.prepare('UPDATE learners SET verified_cellphone = 1 WHERE id = ?');
  const setHash = db.prepare('UPDATE learners SET password_hash = ? WHERE id = ?');
  const setFirstHash = db.prepare('UPDATE learners SET password_hash = ? WHERE id = ? AND password_hash IS NULL');

  // Sessions: only the hash of a token is kept, so a copy of the database holds no usable token.
  const insertSession = db.prepare(
    'INSERT INTO sessions (id, learner_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  // An expired session is answered exactly as a revoked one: not found.
  const sessionByHash = db.prepare(`SELECT s.id AS sessionId, s.learner_id AS learnerId,
      coalesce(s.last_used_at, s.created_at) AS usedAt FROM sessions s
    JOIN learners l ON l.id = s.learner_id
    WHERE s.token_hash = @hash AND s.revoked_at IS NULL AND s.created_at > @bornAfter
      AND coalesce(s.last_used_at, s.created_at) > @usedAfter`);
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const purgeSessions = db.prepare(`DELETE FROM sessions WHERE created_at <= @bornBefore
    OR coalesce(last_used_at, created_at) <= @usedBefore OR revoked_at <= @revokedBefore`);
  let lastPurge = 0;
  const purgeExpired = () => {
    const t = now();
    lastPurge = t;
    // Revoked rows are kept a day, long enough to tell a late request what happened in the log.
    return purgeSessions.run({ bornBefore: t - lifetimes.maxMs, usedBefore: t - lifetimes.idleMs, revokedBefore: t - DAY }).changes;
  };
  const revokeAll = db.prepare('UPDATE sessions SET revoked_at = ? WHERE learner_id = ? AND revoked_at IS NULL');
  const revokeOthers = db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE learner_id = ? AND id <> ? AND revoked_at IS NULL',
  );
  const revokeOne = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');

  const dropResetTokens = db.prepare('DELETE FROM reset_tokens WHERE learner_id = ? OR expires_at <= ?');
  const insertReset = db.prepare('INSERT INTO reset_tokens (token_hash, learner_id, expires_at) VALUES (?, ?, ?)');
  const consumeReset = db.prepare(`UPDATE reset_tokens SET used_at = ?
    WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING learner_id`);
  const peekReset = db.prepare(
    'SELECT learner_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );

  const setLevelStmt = db.prepare(`UPDATE levels SET level = @level, level_determination_type = @type, exam = @exam,
    score = @score, total_score = @total, duration = @duration, created_at = @created WHERE learner_id = @learner`);
  const setCoinsStmt = db.prepare('UPDATE learners SET coins = ? WHERE id = ?');

  return {
    findById,
    findByUsername,
    findByCellphone,
    findByLogin,
    createLearner: (input: NewLearner) => createLearner(input),
    markCellphoneVerified: (id: string) => void setVerified.run(id),
    setPasswordHash: (id: string, hash: string) => void setHash.run(hash, id),
    /** Sets a password only where none is set; answers whether it did. */
    setFirstPasswordHash: (id: string, hash: string) => setFirstHash.run(hash, id).changes === 1,

    createSession(learnerId: string): string {
      const token = newToken();
      const t = now();
      if (t - lastPurge > 60 * 60 * 1000) purgeExpired();
      insertSession.run(newId(), learnerId, sha256(token), t, t);
      return token;
    },
    /** Removes ended sessions; answers how many. */
    purgeExpiredSessions: () => purgeExpired(),
    /** The session behind an "Authorization" header, if it is a live bearer token. */
    sessionForToken(header: string | undefined): { sessionId: string; learnerId: string } | undefined {
      const token = bearerToken(header);
      if (!token) return undefined;
      const t = now();
      const row = sessionByHash.get({ hash: sha256(token), bornAfter: t - lifetimes.maxMs, usedAfter: t - lifetimes.idleMs }) as
        | { sessionId: string; learnerId: string; usedAt: number }
        | undefined;
      if (!row) return undefined;
      if (t - row.usedAt >= TOUCH_EVERY_MS) {
        try {
          touchSession.run(t, row.sessionId);
        } catch (error) {
          // A locked database must not turn a read into a failure; the use is written next time.
          if (!isBusy(error)) throw error;
        }
      }
      return { sessionId: row.sessionId, learnerId: row.learnerId };
    },
    revokeSession: (sessionId: string) => void revokeOne.run(now(), sessionId),
    revokeSessions(learnerId: string, exceptSessionId?: string): void {
      if (exceptSessionId) revokeOthers.run(now(), learnerId, exceptSessionId);
      else revokeAll.run(now(), learnerId);
    },

    /** A new reset token replaces any earlier one of the learner. */
    createResetToken(learnerId: string): string {
      const token = newToken();
      db.transaction(() => {
        dropResetTokens.run(learnerId, now());
        insertReset.run(sha256(token), learnerId, now() + RESET_TOKEN_TTL_MS);
      })();
      return token;
    },
    resetTokenLearner(header: string | undefined): string | undefined {
      const token = bearerToken(header);
      if (!token) return undefined;
      const row = peekReset.get(sha256(token), now()) as { learner_id: string } | undefined;
      return row?.learner_id;
    },
    /** Marks the token used; yields its learner only for the first use within its lifetime. */
    consumeResetToken(header: string | undefined): string | undefined {
      const token = bearerToken(header);
      if (!token) return undefined;
      const row = consumeReset.get(now(), sha256(token), now()) as { learner_id: string } | undefined;
      return row?.learner_id;
    },

    updateProfile(id: string, changes: ProfileChanges): void {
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
        const current = findById(id);
        if ((current?.email ?? null) !== (changes.email ?? null)) sets.push('verified_email = 0');
      }
      if (sets.length === 0) return;
      try {
        // Column names come from the fixed list above; every value is a bound parameter.
        db.prepare(`UPDATE learners SET ${sets.join(', ')} WHERE id = @id`).run(values);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new UsernameTakenError();
        throw err;
      }
    },

    setLevel(learnerId: string, change: LevelChange): void {
      setLevelStmt.run({
        learner: learnerId,
        level: change.level,
        type: change.type,
        exam: change.exam ?? null,
        score: change.score ?? null,
        total: change.totalScore ?? null,
        duration: change.duration ?? null,
        created: iso(),
      });
    },

    setCoins: (learnerId: string, coins: number) => void setCoinsStmt.run(coins, learnerId),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
