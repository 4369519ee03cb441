import { log } from '@/core/util/log';
import { HomeRepositoryImpl } from '@/data/repositories/home_repository_impl';
import { registry } from '@/framework/registry';
import { HomeController } from '@/presentation/home/controllers/home_controller';

/** Refreshes the signed-in learner (and so the coin balance) in the session store. */
export type ProfileRefresh = () => Promise<unknown>;

/**
 * The home screen's profile fetch. Outside the dashboard (no home controller registered) the same
 * call is made through a repository of its own.
 */
export const refreshProfile: ProfileRefresh = async () => {
  try {
    if (registry.isRegistered(HomeController)) return await registry.find(HomeController).getProfile();
    return await new HomeRepositoryImpl().getProfile();
  } catch (error) {
    // Fire-and-forget callers: a failed refresh leaves the balance as it was.
    log.debug('Financial', `profile refresh failed: ${String(error)}`);
    return undefined;
  }
};
