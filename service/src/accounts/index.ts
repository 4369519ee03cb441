/*
 * Gathers the account routes into one plugin that registers sign-in, profile and learning routes
 * with the same accounts context, so they share its stores, rate limits and hash gate. Upload and
 * sandbox routes are only re-exported, so registering accountRoutes does not mount them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AccountsPluginOptions } from './context.js';
import { authRoutes } from './routes-auth.js';
import { profileRoutes } from './routes-profile.js';
import { learningRoutes } from './routes-learning.js';

export { createAccountsContext, type AccountsContext } from './context.js';
export { seedAccounts } from './seed.js';
export { databaseUploadRoutes, uploadRoutes } from './routes-upload.js';
export { accountSandboxRoutes } from './routes-sandbox.js';

/** Every account call under the public API prefix. */
export const accountRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, opts) => {
  await app.register(authRoutes, { accounts: opts.accounts });
  await app.register(profileRoutes, { accounts: opts.accounts });
  await app.register(learningRoutes, { accounts: opts.accounts });
};
