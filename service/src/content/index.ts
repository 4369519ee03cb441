import type { FastifyPluginAsync } from 'fastify';
import { courseRoutes } from './routes/course.js';
import { financialRoutes } from './routes/financial.js';
import { podcastRoutes } from './routes/podcast.js';
import { sandboxRoutes } from './routes/sandbox.js';

export { seedContent } from './seed/load.js';

/** Courses, lessons, podcasts, plans, invoices and the payment status page, under the public API prefix. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(courseRoutes);
  await app.register(podcastRoutes);
  await app.register(financialRoutes);
};

/** The payment gateway stand-in and test fixtures; registered only in sandbox mode. */
export const contentSandboxRoutes: FastifyPluginAsync = sandboxRoutes;
