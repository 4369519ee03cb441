import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../lib/envelope.js';
import { badRequest, HttpError, notFound, tooMany, unauthorized } from '../lib/errors.js';
import { customerJson } from '../lib/customer.js';
import { MESSAGES } from '../lib/messages.js';
import { hashPassword, needsRehash, verifyPassword } from '../lib/passwords.js';
import { cleanCode, usernameKey } from '../lib/text.js';
import type { AccountsContext, AccountsPluginOptions } from './context.js';
import type { CodePurpose } from './codes.js';
import { normalizeCellphone } from './cellphone.js';
import { checkNewPassword } from './passwords-policy.js';
import { code, identifier, object, password } from './schemas.js';
import type { LearnerRecord } from './store.js';

interface Target {
  cellphone: string;
  learner?: LearnerRecord;
}

/** The code calls get whatever the learner typed: a mobile number or a user name. */
function resolveTarget(ctx: AccountsContext, input: string): Target | undefined {
  const phone = normalizeCellphone(input);
  if (phone) return { cellphone: phone, learner: ctx.store.findByCellphone(phone) };
  const learner = ctx.store.findByUsername(input);
  return learner ? { cellphone: learner.cellphone, learner } : undefined;
}

/** Runs a password hash within the service's bound on hashes at once; refused at once beyond it. */
export function boundedHash<T>(ctx: AccountsContext, request: FastifyRequest, job: () => Promise<T>): Promise<T> {
  const running = ctx.hashes.tryRun(request.ip, job);
  if (!running) throw tooMany(MESSAGES.signInsBusy);
  return running;
}

export const authRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const { store, codes, limits } = ctx;
  let dummyHash: Promise<string> | undefined;
  // Unknown accounts cost the same time as known ones, so timing does not tell them apart.
  const dummy = () => (dummyHash ??= hashPassword('not-a-password', ctx.config.scryptN));

  function tokenReply(learnerId: string) {
    const accessToken = store.createSession(learnerId);
    return ok({ token: { access_token: accessToken, token_type: 'Bearer' }, customer: customerJson(ctx.db, learnerId) });
  }

  async function sendCode(request: FastifyRequest, target: Target, purpose: CodePurpose) {
    if (limits.codeSendByAddress.isLimited(request.ip)) throw tooMany('too many codes requested, try again later');
    if (!codes.sendAllowed(target.cellphone)) throw tooMany('a code was sent recently, try again later');
    limits.codeSendByAddress.hit(request.ip);
    const { code: sent, sendId } = codes.issue(target.cellphone, purpose);
    try {
      await ctx.deliverCode(target.cellphone, sent, purpose);
    } catch {
      // Not delivered: the code is taken back and the try is not counted against the number.
      codes.retract(target.cellphone, purpose, sendId);
      throw new HttpError(503, MESSAGES.codeNotSent);
    }
    return ok({ expires_in: 120 });
  }

  function checkCode(request: FastifyRequest, target: Target | undefined, purpose: CodePurpose, given: string): void {
    if (limits.codeVerifyByAddress.isLimited(request.ip)) throw tooMany('too many attempts, try again later');
    const result = target ? codes.verify(target.cellphone, purpose, cleanCode(given)) : 'missing';
    if (result !== 'ok') {
      limits.codeVerifyByAddress.hit(request.ip);
      throw badRequest(result === 'expired' ? 'the code has expired' : 'the code is not correct');
    }
  }

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/signin',
    { schema: { body: object({ username: identifier, password }) } },
    async (request) => {
      const { username, password: given } = request.body;
      const learner = store.findByLogin(username);
      // Every spelling of one account (number forms, folded user names) shares one count.
      const phone = normalizeCellphone(username);
      const accountKey = learner ? `learner:${learner.id}` : phone ? `phone:${phone}` : `name:${usernameKey(username)}`;
      if (limits.signInByAddress.isLimited(request.ip) || limits.signInByAccount.isLimited(accountKey)) {
        throw tooMany(MESSAGES.tooManySignIns);
      }
      // Counted before the hash is awaited, so guesses sent at once cannot all slip under the limit.
      const addressHit = limits.signInByAddress.hit(request.ip);
      const accountHit = limits.signInByAccount.hit(accountKey);
      let valid: boolean;
      try {
        valid = await boundedHash(ctx, request, async () =>
          learner?.password_hash
            ? verifyPassword(given, learner.password_hash)
            : (await verifyPassword(given, await dummy()), false),
        );
      } catch (error) {
        limits.signInByAddress.release(addressHit);
        limits.signInByAccount.release(accountHit);
        throw error;
      }
      if (!learner || !valid) throw unauthorized();
      limits.signInByAddress.release(addressHit);
      limits.signInByAccount.clear(accountKey);
      // Hashes made under an older cost setting are renewed while the password is at hand.
      if (needsRehash(learner.password_hash as string, ctx.config.scryptN)) {
        store.setPasswordHash(learner.id, await hashPassword(given, ctx.config.scryptN));
      }
      return tokenReply(learner.id);
    },
  );

  app.post<{ Body: { cellphone: string } }>(
    '/auth/otp/send',
    { schema: { body: object({ cellphone: identifier }) } },
    async (request) => {
      const target = resolveTarget(ctx, request.body.cellphone);
      if (!target) throw notFound('no learner has this user name');
      return sendCode(request, target, 'signin');
    },
  );

  app.post<{ Body: { cellphone: string; code: string } }>(
    '/auth/otp/verify',
    { schema: { body: object({ cellphone: identifier, code }) } },
    async (request) => {
      const target = resolveTarget(ctx, request.body.cellphone);
      checkCode(request, target, 'signin', request.body.code);
      const t = target as Target;
      // The first verified code of an unknown number opens its account.
      const learnerId = t.learner?.id ?? store.createLearner({ cellphone: t.cellphone, verifiedCellphone: true });
      store.markCellphoneVerified(learnerId);
      return tokenReply(learnerId);
    },
  );

  // One answer whether or not an account exists, so the call does not tell who is registered.
  app.post<{ Body: { cellphone: string } }>(
    '/auth/forgetpassword/send',
    { schema: { body: object({ cellphone: identifier }) } },
    async (request) => {
      const target = resolveTarget(ctx, request.body.cellphone);
      if (target?.learner) return sendCode(request, target, 'reset');
      const key = target?.cellphone ?? `name:${usernameKey(request.body.cellphone)}`;
      if (limits.codeSendByAddress.isLimited(request.ip)) throw tooMany('too many codes requested, try again later');
      if (!codes.sendAllowed(key)) throw tooMany('a code was sent recently, try again later');
      limits.codeSendByAddress.hit(request.ip);
      codes.countOnly(key);
      return ok({ expires_in: 120 });
    },
  );

  app.post<{ Body: { cellphone: string; code: string } }>(
    '/auth/forgetpassword/verify',
    { schema: { body: object({ cellphone: identifier, code }) } },
    async (request) => {
      const target = resolveTarget(ctx, request.body.cellphone);
      checkCode(request, target?.learner ? target : undefined, 'reset', request.body.code);
      const learner = (target as Target).learner as LearnerRecord;
      return ok({ otp_token: store.createResetToken(learner.id) });
    },
  );

  app.post<{ Body: { password: string; confirm_password: string } }>(
    '/auth/forgetpassword/update',
    { schema: { body: object({ password, confirm_password: password }) } },
    async (request) => {
      if (!store.resetTokenLearner(request.headers.authorization)) throw unauthorized();
      checkNewPassword(request.body.password, request.body.confirm_password);
      const hash = await boundedHash(ctx, request, () => hashPassword(request.body.password, ctx.config.scryptN));
      const learnerId = store.consumeResetToken(request.headers.authorization);
      if (!learnerId) throw unauthorized();
      store.setPasswordHash(learnerId, hash);
      // Whoever held a session before the reset has to sign in again.
      store.revokeSessions(learnerId);
      return ok({});
    },
  );

  // Sets the first password of an account opened by code. An account that has one keeps it: a
  // token alone must not replace it (that is the password change, which asks for the current one).
  app.post<{ Body: { password: string; confirm_password: string } }>(
    '/auth/set/password',
    { preHandler: app.authenticate, schema: { body: object({ password, confirm_password: password }) } },
    async (request) => {
      checkNewPassword(request.body.password, request.body.confirm_password);
      const learner = store.findById(request.learnerId);
      if (!learner) throw unauthorized();
      if (learner.password_hash) {
        // The sign-up form sends the same password again when its next step failed: that is no change.
        const key = `learner:${learner.id}`;
        if (limits.signInByAccount.isLimited(key)) throw tooMany(MESSAGES.tooManySignIns);
        const hit = limits.signInByAccount.hit(key);
        const same = await boundedHash(ctx, request, () => verifyPassword(request.body.password, learner.password_hash));
        if (!same) throw new HttpError(403, MESSAGES.passwordAlreadySet);
        limits.signInByAccount.release(hit);
        return ok({});
      }
      const hash = await boundedHash(ctx, request, () => hashPassword(request.body.password, ctx.config.scryptN));
      // Set only if still unset: two requests at once cannot both win.
      if (!store.setFirstPasswordHash(learner.id, hash)) throw new HttpError(403, MESSAGES.passwordAlreadySet);
      return ok({});
    },
  );

  // Ends the session behind this token, so a logged-out token is dead on the service too; the
  // browser drops what it cached of this learner.
  app.post('/auth/signout', { preHandler: app.authenticate }, async (request, reply) => {
    store.revokeSession(request.sessionId);
    reply.header('Clear-Site-Data', '"cache"');
    return ok({});
  });
};
