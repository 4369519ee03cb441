/*
 * Lets a signed-in learner view the profile, change its fields and change the password. An update
 * gathers checked values into one changes object and writes them in a single store call, so a
 * refused field leaves the others unwritten. A password change first takes a hit from the sign-in
 * limiter, then verifies the old password, and only then judges and stores the new one.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ok } from '../lib/envelope.js';
import { badRequest, conflict, HttpError, notFound, tooMany } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import type { AccountsPluginOptions } from './context.js';
import { checkNewPassword } from './passwords-policy.js';
import { Type, nullableText, object, optional, password, type Static } from '../lib/schemas.js';
import type { ProfileChanges } from './store.js';
import { isRefused } from '../lib/result.js';
import { MESSAGES } from '../lib/messages.js';
import { cleanName, usernameProblem } from '../lib/text.js';
import { boundedHash } from './routes-auth.js';
import { takeHits } from '../lib/rate-limit.js';
import { customerReply, done, refusal, replies } from '../lib/replies.js';
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
// Only pictures this service serves may become an avatar; the app joins the path to its base URL.
const AVATAR = /^\/media\/(avatars|uploads)\/[A-Za-z0-9_-]{1,64}\.(png|jpe?g|gif|webp|svg)$/;

/**
 * A field left out is never changed. Null also means no change for avatar, fullname and username,
 * but for email it clears the stored value.
 */
const UpdateBody = object({
  avatar: optional(nullableText(200)),
  fullname: optional(nullableText(100)),
  username: optional(nullableText(64)),
  email: optional(nullableText(254)),
});
const PasswordChangeBody = object({ old_password: password, new_password: password, confirm_password: password });

/** The profile update's refusals also carry "error_message", which the app shows as it stands. */
function profileErrorHandler(error: Error & { statusCode?: number; validation?: unknown }, _req: FastifyRequest, reply: FastifyReply) {
  // Schema failures keep their technical text in message, while error_message gets a fixed
  // sentence fit to show.
  if (error.validation) {
    return reply.code(400).send({ message: error.message, error_message: 'The profile data is not valid' });
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ message: error.message, error_message: error.message });
  }
  // Anything unexpected is passed on to the enclosing error handler, so its text is not put into
  // error_message here.
  throw error;
}

export const profileRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const { store, limits } = ctx;

  app.get('/profile/view', { preHandler: app.authenticate, schema: { response: replies(customerReply) } }, async (request) => {
    const customer = await ctx.customers.json(request.learnerId);
    if (!customer) throw notFound('learner not found');
    return ok({ customer });
  });

  app.put<{ Body: Static<typeof UpdateBody> }>(
    '/profile/update',
    {
      preHandler: app.authenticate,
      errorHandler: profileErrorHandler,
      schema: { body: UpdateBody, response: replies(customerReply, refusal({ error_message: Type.String() })) },
    },
    async (request) => {
      const body = request.body;
      const changes: ProfileChanges = {};
      if (body.fullname != null) {
        // Invisible characters alone are no name; look-alike forms are stored in one form.
        const fullname = cleanName(body.fullname);
        if (!fullname) throw badRequest('Full name is required');
        changes.fullname = fullname;
      }
      if (body.username != null) {
        // The zero-width non-joiner is invisible, so two names could look the same and differ only
        // by it. It is removed before the checks and the lookup, so the name that is checked is
        // the name that is stored.
        const username = cleanName(body.username).replace(/\u200c/g, '');
        const problem = usernameProblem(username);
        if (problem === 'shape') {
          throw badRequest('Username must be 3 to 32 letters, digits, "_" or "." and not only digits');
        }
        if (problem === 'script') throw badRequest(MESSAGES.usernameScript);
        const owner = await store.findByUsername(username);
        // Learners may send their own current username again, as a form that submits all its
        // fields does.
        if (owner && owner.id !== request.learnerId) throw conflict('This username is already taken');
        changes.username = username;
      }
      if (body.email !== undefined) {
        // Null, an empty string and spaces alone all end as null, which clears the email.
        const email = (body.email ?? '').trim();
        if (email && !EMAIL.test(email)) throw badRequest('Email is not valid');
        changes.email = email || null;
      }
      if (body.avatar != null) {
        if (body.avatar !== '' && !AVATAR.test(body.avatar)) throw badRequest('Avatar is not valid');
        // An empty string removes the avatar; null never reaches this line.
        changes.avatar = body.avatar || null;
      }
      // Another request can take the username between the lookup above and this write. The store's
      // refusal covers that gap and gives the same answer as the lookup.
      if (isRefused(await store.updateProfile(request.learnerId, changes))) throw conflict('This username is already taken');
      return ok({ customer: await ctx.customers.json(request.learnerId) });
    },
  );

  app.put<{ Body: Static<typeof PasswordChangeBody> }>(
    '/profile/change/password',
    {
      preHandler: app.authenticate,
      schema: { body: PasswordChangeBody, response: replies(done) },
    },
    async (request) => {
      const { old_password, new_password, confirm_password } = request.body;
      // Keyed by learner, so attempts from several sessions of one account count together.
      const key = `learner:${request.learnerId}`;
      // Checked and counted before the hash is awaited, as sign-ins are.
      const hits = await takeHits(ctx.db, [[limits.signInByAccount, key]]);
      if (!hits) throw tooMany('too many wrong passwords, try again later');
      // One limiter and key pair was passed in, so the first hit is the one to give back.
      const hit = hits[0]!;
      const learner = await store.findById(request.learnerId);
      let right: boolean;
      try {
        right = !!learner && (await boundedHash(ctx, request, () => verifyPassword(old_password, learner.password_hash)));
      } catch (error) {
        // A check that failed to run says nothing about the password, so the attempt is not
        // counted.
        await limits.signInByAccount.release(hit);
        throw error;
      }
      // Thrown without releasing the hit: this is how wrong passwords add up to the limit.
      if (!learner || !right) throw badRequest('the current password is not correct');
      // Released before the new password is judged, so a learner who knows the current password is
      // not held back for choosing an unsuitable new one.
      await limits.signInByAccount.release(hit);
      checkNewPassword(new_password, confirm_password);
      // The old password has just been verified, so comparing the two plain texts is enough and
      // needs no second hash.
      if (new_password === old_password) throw badRequest('the new password equals the current one');
      await store.setPasswordHash(learner.id, await boundedHash(ctx, request, () => hashPassword(new_password, ctx.config.scryptN)));
      // Comes after the new hash is stored; if hashing or storing fails, the sessions are left
      // alone.
      await store.revokeSessions(learner.id, request.sessionId);
      return ok({});
    },
  );
};
