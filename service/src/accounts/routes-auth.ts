import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../lib/envelope.js';
import { badRequest, HttpError, notFound, tooMany, unauthorized } from '../lib/errors.js';
import { MESSAGES } from '../lib/messages.js';
import { hashPassword, needsRehash, verifyPassword } from '../lib/passwords.js';
import { cleanCode, usernameKey } from '../lib/text.js';
import type { AccountsContext, AccountsPluginOptions } from './context.js';
import type { CodePurpose } from './codes.js';
import { normalizeCellphone } from './cellphone.js';
import { checkNewPassword } from './passwords-policy.js';
import { Type, code, identifier, object, password, type Static } from '../lib/schemas.js';
import type { LearnerRecord } from './store.js';
import type { Db } from '../db.js';
import { takeHits } from '../lib/rate-limit.js';
import { codeSent, done, okReply, replies, signedIn } from '../lib/replies.js';

const resetToken = okReply({ otp_token: Type.String() });

interface Target {
  cellphone: string;
  learner?: LearnerRecord;
}

/** The code calls get whatever the learner typed: a mobile number or a user name. */
async function resolveTarget(ctx: AccountsContext, input: string): Promise<Target | undefined> {
  const phone = normalizeCellphone(input);
  if (phone) return { cellphone: phone, learner: await ctx.store.findByCellphone(phone) };
  const learner = await ctx.store.findByUsername(input);
  return learner ? { cellphone: learner.cellphone, learner } : undefined;
}

/** Runs a password hash within the service's bound on hashes at once; refused at once beyond it. */
export function boundedHash<T>(ctx: AccountsContext, request: FastifyRequest, job: () => Promise<T>): Promise<T> {
  const running = ctx.hashes.tryRun(request.ip, job, reservedHash.has(request));
  if (!running) throw tooMany(MESSAGES.signInsBusy);
  return running;
}

/** Requests whose place among the hashes was taken when they arrived. */
const reservedHash = new WeakSet<FastifyRequest>();

const SignInBody = object({ username: identifier, password });
const CellphoneBody = object({ cellphone: identifier });
const CodeBody = object({ cellphone: identifier, code });
const NewPasswordBody = object({ password, confirm_password: password });

export const authRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  // A sign-in takes its place among the hashes as it arrives, before any database step: guesses sent
  // at once from one address are counted at once, however quickly the database answers each.
  const reserveHash = async (request: FastifyRequest) => {
    if (!ctx.hashes.reserve(request.ip)) throw tooMany(MESSAGES.signInsBusy);
    reservedHash.add(request);
  };
  const leaveHash = async (request: FastifyRequest) => {
    if (!reservedHash.delete(request)) return;
    ctx.hashes.leave(request.ip);
  };

  const { store, codes, limits } = ctx;
  let dummyHash: Promise<string> | undefined;
  // Unknown accounts cost the same time as known ones, so timing does not tell them apart.
  const dummy = () => (dummyHash ??= hashPassword('not-a-password', ctx.config.scryptN));

  async function tokenReply(learnerId: string) {
    const accessToken = await store.createSession(learnerId);
    return ok({ token: { access_token: accessToken, token_type: 'Bearer' }, customer: await ctx.customers.json(learnerId) });
  }

  /**
   * Checks the address and number limits and counts the send in one transaction, so requests sent
   * at once to any instance cannot all pass; `issue` makes the code inside it, or only counts.
   */
  async function countSend<T>(request: FastifyRequest, cellphone: string, issue: (t: Db) => Promise<T>): Promise<T> {
    const outcome = await ctx.db.tx(async (t) => {
      if (await limits.codeSendByAddress.isLimited(request.ip, t)) return tooMany('too many codes requested, try again later');
      if (!(await codes.sendAllowed(cellphone, t))) return tooMany('a code was sent recently, try again later');
      await limits.codeSendByAddress.hit(request.ip, t);
      return { made: await issue(t) };
    });
    if (outcome instanceof HttpError) throw outcome;
    return outcome.made;
  }

  async function sendCode(request: FastifyRequest, target: Target, purpose: CodePurpose) {
    const { code: sent, sendId } = await countSend(request, target.cellphone, (t) => codes.issue(target.cellphone, purpose, t));
    try {
      await ctx.deliverCode(target.cellphone, sent, purpose);
    } catch {
      // Not delivered: the code is taken back and the try is not counted against the number.
      await codes.retract(target.cellphone, purpose, sendId);
      throw new HttpError(503, MESSAGES.codeNotSent);
    }
    return ok({ expires_in: 120, ...sentTo(request, target.cellphone) });
  }

  async function checkCode(request: FastifyRequest, target: Target | undefined, purpose: CodePurpose, given: string): Promise<void> {
    // The limit, the check and the count of a wrong try are one transaction.
    const refusal = await ctx.db.tx(async (t) => {
      if (await limits.codeVerifyByAddress.isLimited(request.ip, t)) return tooMany('too many attempts, try again later');
      const result = target ? await codes.verify(target.cellphone, purpose, cleanCode(given), t) : 'missing';
      if (result === 'ok') return undefined;
      await limits.codeVerifyByAddress.hit(request.ip, t);
      return badRequest(result === 'expired' ? 'the code has expired' : 'the code is not correct');
    });
    if (refusal) throw refusal;
  }

  app.post<{ Body: Static<typeof SignInBody> }>(
    '/auth/signin',
    {
      schema: { body: SignInBody, response: replies(signedIn) },
      onRequest: reserveHash,
      onResponse: leaveHash,
      onRequestAbort: leaveHash,
    },
    async (request) => {
      const { username, password: given } = request.body;
      const learner = await store.findByLogin(username);
      // Every spelling of one account (number forms, folded user names) shares one count.
      const phone = normalizeCellphone(username);
      const accountKey = learner ? `learner:${learner.id}` : phone ? `phone:${phone}` : `name:${usernameKey(username)}`;
      // Checked and counted in one transaction before the hash is awaited, so guesses sent at once
      // to any instance cannot all slip under the limit.
      const hits = await takeHits(ctx.db, [
        [limits.signInByAddress, request.ip],
        [limits.signInByAccount, accountKey],
      ]);
      if (!hits) throw tooMany(MESSAGES.tooManySignIns);
      const [addressHit, accountHit] = hits as [number, number];
      let valid: boolean;
      try {
        valid = await boundedHash(ctx, request, async () =>
          learner?.password_hash
            ? verifyPassword(given, learner.password_hash)
            : (await verifyPassword(given, await dummy()), false),
        );
      } catch (error) {
        await limits.signInByAddress.release(addressHit);
        await limits.signInByAccount.release(accountHit);
        throw error;
      }
      if (!learner || !valid) throw unauthorized();
      await limits.signInByAddress.release(addressHit);
      await limits.signInByAccount.clear(accountKey);
      // Hashes made under an older cost setting are renewed while the password is at hand.
      if (needsRehash(learner.password_hash as string, ctx.config.scryptN)) {
        await store.setPasswordHash(learner.id, await hashPassword(given, ctx.config.scryptN));
      }
      return tokenReply(learner.id);
    },
  );

  app.post<{ Body: Static<typeof CellphoneBody> }>(
    '/auth/otp/send',
    { schema: { body: CellphoneBody, response: replies(codeSent) } },
    async (request) => {
      const target = await resolveTarget(ctx, request.body.cellphone);
      if (!target) throw notFound('no learner has this user name');
      return sendCode(request, target, 'signin');
    },
  );

  app.post<{ Body: Static<typeof CodeBody> }>(
    '/auth/otp/verify',
    { schema: { body: CodeBody, response: replies(signedIn) } },
    async (request) => {
      const target = await resolveTarget(ctx, request.body.cellphone);
      await checkCode(request, target, 'signin', request.body.code);
      const t = target as Target;
      // The first verified code of an unknown number opens its account.
      const learnerId = t.learner?.id ?? (await store.createLearner({ cellphone: t.cellphone, verifiedCellphone: true }));
      await store.markCellphoneVerified(learnerId);
      return tokenReply(learnerId);
    },
  );

  // One answer whether or not an account exists, so the call does not tell who is registered.
  app.post<{ Body: Static<typeof CellphoneBody> }>(
    '/auth/forgetpassword/send',
    { schema: { body: CellphoneBody, response: replies(codeSent) } },
    async (request) => {
      const target = await resolveTarget(ctx, request.body.cellphone);
      if (target?.learner) return sendCode(request, target, 'reset');
      const key = target?.cellphone ?? `name:${usernameKey(request.body.cellphone)}`;
      await countSend(request, key, (t) => codes.countOnly(key, t));
      // Answered exactly as for a known number, so the reply tells nobody whether it has an account.
      return ok({ expires_in: 120, ...(target ? sentTo(request, target.cellphone) : {}) });
    },
  );

  app.post<{ Body: Static<typeof CodeBody> }>(
    '/auth/forgetpassword/verify',
    { schema: { body: CodeBody, response: replies(resetToken) } },
    async (request) => {
      const target = await resolveTarget(ctx, request.body.cellphone);
      await checkCode(request, target?.learner ? target : undefined, 'reset', request.body.code);
      const learner = (target as Target).learner as LearnerRecord;
      return ok({ otp_token: await store.createResetToken(learner.id) });
    },
  );

  app.post<{ Body: Static<typeof NewPasswordBody> }>(
    '/auth/forgetpassword/update',
    { schema: { body: NewPasswordBody, response: replies(done) } },
    async (request) => {
      if (!(await store.resetTokenLearner(request.headers.authorization))) throw unauthorized();
      checkNewPassword(request.body.password, request.body.confirm_password);
      const hash = await boundedHash(ctx, request, () => hashPassword(request.body.password, ctx.config.scryptN));
      const learnerId = await store.consumeResetToken(request.headers.authorization);
      if (!learnerId) throw unauthorized();
      await store.setPasswordHash(learnerId, hash);
      // Whoever held a session before the reset has to sign in again.
      await store.revokeSessions(learnerId);
      return ok({});
    },
  );

  // Sets the first password of an account opened by code. An account that has one keeps it: a
  // token alone must not replace it (that is the password change, which asks for the current one).
  app.post<{ Body: Static<typeof NewPasswordBody> }>(
    '/auth/set/password',
    { preHandler: app.authenticate, schema: { body: NewPasswordBody, response: replies(done) } },
    async (request) => {
      checkNewPassword(request.body.password, request.body.confirm_password);
      const learner = await store.findById(request.learnerId);
      if (!learner) throw unauthorized();
      if (learner.password_hash) {
        // The sign-up form sends the same password again when its next step failed: that is no change.
        const key = `learner:${learner.id}`;
        const hits = await takeHits(ctx.db, [[limits.signInByAccount, key]]);
        if (!hits) throw tooMany(MESSAGES.tooManySignIns);
        const same = await boundedHash(ctx, request, () => verifyPassword(request.body.password, learner.password_hash));
        if (!same) throw new HttpError(403, MESSAGES.passwordAlreadySet);
        await limits.signInByAccount.release(hits[0]!);
        return ok({});
      }
      const hash = await boundedHash(ctx, request, () => hashPassword(request.body.password, ctx.config.scryptN));
      // Set only if still unset: two requests at once cannot both win.
      if (!(await store.setFirstPasswordHash(learner.id, hash))) throw new HttpError(403, MESSAGES.passwordAlreadySet);
      return ok({});
    },
  );

  // Ends the session behind this token, so a logged-out token is dead on the service too; the
  // browser drops what it cached of this learner.
  app.post('/auth/signout', { preHandler: app.authenticate, schema: { response: replies(done) } }, async (request, reply) => {
    await store.revokeSession(request.sessionId);
    reply.header('Clear-Site-Data', '"cache"');
    return ok({});
  });
};

/** 09123450051 → 0912***0051. */
export function maskCellphone(cellphone: string): string {
  return cellphone.length >= 8 ? `${cellphone.slice(0, 4)}***${cellphone.slice(-4)}` : '***';
}

/**
 * The number a code went to, masked, so the learner knows which phone to watch. Only when a number
 * was typed: for a user name it would tell anyone who knows the name part of the learner's number.
 */
function sentTo(request: FastifyRequest, cellphone: string): { sent_to?: string } {
  const typed = (request.body as { cellphone?: unknown } | undefined)?.cellphone;
  return typeof typed === 'string' && normalizeCellphone(typed) !== undefined ? { sent_to: maskCellphone(cellphone) } : {};
}
