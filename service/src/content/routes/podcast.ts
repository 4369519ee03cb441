import type { FastifyPluginAsync } from 'fastify';
import { customerJson } from '../../lib/customer.js';
import { ok, pageMeta } from '../../lib/envelope.js';
import { idParams, object, paging } from '../schemas.js';
import { PODCAST_SORTS, buyPodcast, podcastPage, viewPodcast, type PodcastSort } from '../store/podcasts.js';

export const podcastRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.authenticate };

  app.get<{ Querystring: { limit: number; page: number; sort: PodcastSort } }>(
    '/podcast/home',
    {
      ...auth,
      schema: {
        querystring: object(
          { ...paging(10), sort: { type: 'string', enum: PODCAST_SORTS, default: '-created_at' } },
          [],
        ),
      },
    },
    async (request) => {
      const { limit, page, sort } = request.query;
      const result = await podcastPage(app.db, request.learnerId, limit, page, sort);
      return ok(
        { podcasts: result.podcasts, slider_podcasts: result.slider },
        pageMeta(limit, page, result.total, sort),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/podcast/buy/:id',
    // Spends coins: GET as the app calls it, never HEAD.
    { ...auth, exposeHeadRoute: false, schema: { params: idParams } },
    async (request) => {
      const podcast = await buyPodcast(
        app.db,
        request.learnerId,
        request.params.id,
        new Date(app.config.now()).toISOString(),
      );
      return ok({ podcast, customer: await customerJson(app.db, request.learnerId) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/podcast/view/:id',
    { ...auth, schema: { params: idParams } },
    async (request) => ok({ podcast: await viewPodcast(app.db, request.learnerId, request.params.id) }),
  );
};
