/*
 * Serves the podcast list, the purchase of a podcast and the view of a single one, all for an
 * authenticated learner. The list goes out as prepared text from a page store, while the other two
 * build their reply from what the podcast store returns. That store answers with either a podcast
 * or a refusal, and both routes turn refusals into errors through the same table.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createCustomerStore } from '../../lib/customer.js';
import { ok, pageMeta } from '../../lib/envelope.js';
import { HttpError, notFound } from '../../lib/errors.js';
import { isRefused } from '../../lib/result.js';
import { Type, idParams, object, oneOf, pagingOf, type Static } from '../../lib/schemas.js';
import { PODCAST_SORTS, createPodcastPages, createPodcastStore } from '../store/podcasts.js';
import { customer, okReply, pageMetadata, podcast, replies } from '../../lib/replies.js';
import { sendPreparedBody } from './prepared.js';

const PageQuery = object({ ...pagingOf(10), sort: oneOf(PODCAST_SORTS, { default: '-created_at' }) });

/**
 * Keyed by the store's refusal reasons and shared by buying and viewing. The entries are
 * functions, so each throw creates its own error.
 */
const REFUSALS = {
  not_found: () => notFound('podcast not found'),
  not_bought: () => new HttpError(403, 'podcast not bought'),
  not_enough_coins: () => new HttpError(402, 'not enough coins'),
};

export const podcastRoutes: FastifyPluginAsync = async (app) => {
  // Read at each use, so a clock set on the config later is followed.
  const now = () => app.config.now();
  const customers = createCustomerStore(app.db);
  const auth = { preHandler: app.authenticate };
  const podcasts = createPodcastStore(app.db, now);
  const pages = createPodcastPages(app.db);

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/podcast/home',
    {
      ...auth,
      schema: {
        querystring: PageQuery,
        response: replies(okReply({ podcasts: Type.Array(podcast), slider_podcasts: Type.Array(podcast) }, pageMetadata)),
      },
    },
    // A kept page goes out as its text, compressed once, where it used to be built, written and
    // compressed again for every request.
    async (request, reply) => {
      const { limit, page, sort } = request.query;
      // The callback turns a result into the reply text with the route's response schema. That
      // text can be kept, so it must depend only on the result and the values passed to
      // pages.page; anything else read in the callback would be frozen into the kept page.
      const prepared = await pages.page(request.learnerId, limit, page, sort, (result) =>
        reply.serialize(
          ok({ podcasts: result.podcasts, slider_podcasts: result.slider }, pageMeta(limit, page, result.total, sort)),
        ) as string,
      );
      return sendPreparedBody(request, reply, prepared);
    },
  );

  app.get<{ Params: Static<typeof idParams> }>(
    '/podcast/buy/:id',
    // Spends coins: GET as the app calls it, never HEAD.
    { ...auth, exposeHeadRoute: false, schema: { params: idParams, response: replies(okReply({ podcast, customer })) } },
    async (request) => {
      // Inside the handler, podcast is the store's answer and hides the imported schema of the
      // same name, which the route options use.
      const podcast = await podcasts.buy(request.learnerId, request.params.id);
      if (isRefused(podcast)) throw REFUSALS[podcast.reason]();
      // The customer is read after the purchase has finished, so the reply reflects the coins
      // spent.
      return ok({ podcast, customer: await customers.json(request.learnerId) });
    },
  );

  app.get<{ Params: Static<typeof idParams> }>(
    '/podcast/view/:id',
    { ...auth, schema: { params: idParams, response: replies(okReply({ podcast })) } },
    async (request) => {
      const podcast = await podcasts.view(request.learnerId, request.params.id);
      // Must come before the reply: past this check the value is known to be a podcast and not a
      // refusal. A reason of not_bought, for instance, becomes a 403.
      if (isRefused(podcast)) throw REFUSALS[podcast.reason]();
      return ok({ podcast });
    },
  );
};
