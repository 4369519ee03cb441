import { AuthController } from '@/core/auth/auth_controller';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { registry } from '@/framework/registry';
import { PodcastsController } from './controllers/podcasts_controller';
import { openBuyPodcastSheet } from './widgets/buy_podcast_sheet';

export function bindPodcastsTab(repository: PodcastsRepository): void {
  registry.lazyPut(PodcastsController, () => new PodcastsController(repository, registry.find(AuthController), openBuyPodcastSheet));
  // Made now, while the tab's screen is still on its way, so the first page is asked for at once.
  registry.find(PodcastsController);
}
