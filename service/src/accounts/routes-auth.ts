import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../lib/envelope.js';
import { badRequest, notFound, tooMany, unauthorized } from '../lib/errors.js';
import { customerJson } from '../lib/customer.js';
import { hashPassword, needsRehash, verifyPassword } from '../lib/passwords.js';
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

export const authRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const { store, codes, limits } = ctx;
  let dummyHash: Promise<string> | undefined;
  // Unknown accounts cost the same time as known ones, so timing does not tell them apart.
  const dummy = () => (dummyHash ??= hashPassword('not-a-password', ctx.config.scryptN));

  function tokenReply(learnerId: string) {
    const accessToken = store.createSession(learnerId);
    return ok({ token: { access_token: accessToken, token_type: 'Bearer' }, customer: customerJson(ctx.db, learnerId) });
  }

  function sendCode(request: FastifyRequest, target: Target, purpose: CodePurpose) {
    if (limits.codeSendByAddress.isLimited(request.ip)) throw tooMany('too many codes requested, try again later');
    if (!codes.sendAllowed(target.cellphone)) throw tooMany('a code was sent recently, try again later');
    limits.codeSendByAddress.hit(request.ip);
    const sent = codes.issue(target.cellphone, purpose);
    ctx.deliverCode(target.cellphone, sent, purpose);
    // Masked, so the reply tells the learner which number to watch without giving it away.
    return ok({ expires_in: 120, sent_to: maskCellphone(target.cellphone) });
  }

  function checkCode(request: FastifyRequest, target: Target | undefined, purpose: CodePurpose, given: string): void {
    if (limits.codeVerifyByAddress.isLimited(request.ip)) throw tooMany('too many attempts, try again later');
    const result = target ? codes.verify(target.cellphone, purpose, given) : 'missing';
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
      const accountKey = username.trim().toLowerCase();
      if (limits.signInByAddress.isLimited(request.ip) || limits.signInByAccount.isLimited(accountKey)) {
        throw tooMany('too many failed sign-ins, try again later');
      }
      const learner = store.findByLogin(username);
      const valid = learner?.password_hash
        ? await verifyPassword(given, learner.password_hash)
        : (await verifyPassword(given, await dummy()), false);
      if (!learner || !valid) {
        limits.signInByAddress.hit(request.ip);
        limits.signInByAccount.hit(accountKey);
        throw unauthorized();
      }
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

  app.post<{ Body: { cellphone: string } }>(
    '/auth/forgetpassword/send',
    { schema: { body: object({ cellphone: identifier }) } },
    async (request) => {
      const target = resolveTarget(ctx, request.body.cellphone);
      if (!target?.learner) throw notFound('no learner has this user name or number');
      return sendCode(request, target, 'reset');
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
      const hash = await hashPassword(request.body.password, ctx.config.scryptN);
      const learnerId = store.consumeResetToken(request.headers.authorization);
      if (!learnerId) throw unauthorized();
      store.setPasswordHash(learnerId, hash);
      // Whoever held a session before the reset has to sign in again.
      store.revokeSessions(learnerId);
      return ok({});
    },
  );

  app.post<{ Body: { password: string; confirm_password: string } }>(
    '/auth/set/password',
    { preHandler: app.authenticate, schema: { body: object({ password, confirm_password: password }) } },
    async (request) => {
      checkNewPassword(request.body.password, request.body.confirm_password);
      store.setPasswordHash(request.learnerId, await hashPassword(request.body.password, ctx.config.scryptN));
      return ok({});
    },
  );

  // Ends the session behind this token, so a logged-out token is dead on the service too.
  app.post('/auth/signout', { preHandler: app.authenticate }, async (request) => {
    store.revokeSession(request.sessionId);
    return ok({});
  });
};

/** 09123450051 → 0912***0051. */
export function maskCellphone(cellphone: string): string {
  return cellphone.length >= 8 ? `${cellphone.slice(0, 4)}***${cellphone.slice(-4)}` : '***';
}
