/*
 * Maps the player's path to a loader that fetches the screen, its controller and the repository
 * together, then returns the view with a binding. Running the binding reads the podcast id from
 * the navigator and registers a factory for the controller.
 */
import type { RouteLoaders } from '@/router/route_loaders';
import { AuthController } from '@/core/auth/auth_controller';
import { registry } from '@/framework/registry';
import { appNavigator } from '@/framework/navigator';

/** The player's podcast id: the parameter "id", or an "id" in the arguments object. */
function podcastId(): string | undefined {
  const fromParameters = appNavigator.parameters.id;
  if (fromParameters) return fromParameters;
  const args = appNavigator.arguments;
  if (typeof args === 'object' && args !== null) {
    const id = (args as Record<string, unknown>).id;
    if (typeof id === 'string' && id) return id;
  }
  // Without an id the controller still gets built; it marks itself failed and fetches nothing.
  return undefined;
}

export const podcastRoutes: RouteLoaders = {
  '/podcast': async () => {
    const [{ PodcastPage }, { PodcastPageController }, { PodcastsRepositoryImpl }] = await Promise.all([
      import('./views/podcast_page'),
      import('./controllers/podcast_controller'),
      import('@/data/repositories/podcasts_repository_impl'),
    ]);
    return {
      view: PodcastPage,
      binding: () => {
        // Read outside the factory, so the id is fixed when the binding runs.
        const id = podcastId();
        const auth = registry.find(AuthController);
        registry.lazyPut(PodcastPageController, () => new PodcastPageController(new PodcastsRepositoryImpl(auth), id, auth));
      },
    };
  },
};
