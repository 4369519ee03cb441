/*
 * Maps the four profile paths to loaders that fetch a screen's modules on demand and return its
 * view with a binding. Loading the modules registers nothing yet; the binding does that when it is
 * called. The three routes other than '/profile' build their controllers here, each around a
 * profile repository made from the registered `AuthController`.
 */
import { createElement } from 'react';
import type { VNode } from 'preact';
import { AuthController } from '@/core/auth/auth_controller';
import type { ProfileRepositoryImpl } from '@/data/repositories/profile_repository_impl';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

/**
 * Three routes share this import; the module system loads the module once, so repeated calls cost
 * no second download.
 */
const repository = () => import('@/data/repositories/profile_repository_impl');
/**
 * Looks up `AuthController` at the time of the call, so it must be registered before a controller
 * is built.
 */
const profileRepository = (Impl: typeof ProfileRepositoryImpl) => new Impl(registry.find(AuthController));

export const profileRoutes: RouteLoaders = {
  '/profile': async () => {
    // The imports start together, so the wait is as long as the slowest one and not the sum.
    const [{ ProfileView }, { bindProfileTab }] = await Promise.all([import('./views/profile_view'), import('./binding')]);
    return { view: ProfileView, binding: bindProfileTab };
  },
  '/profile/update': async () => {
    const [{ EditProfileView }, { EditProfileController }, { ProfileRepositoryImpl }, { showOnProfileTab }, { SelectAvatarSheet }] =
      await Promise.all([
        import('./views/edit_profile_view'),
        import('./controllers/edit_profile_controller'),
        repository(),
        import('./binding'),
        import('./widgets/select_avatar_sheet'),
      ]);
    const sheets = {
      // The cast bridges React's element type and the Preact `VNode` that the navigator's builder
      // is given.
      openAvatarSource: (choices: { onGallery: () => void; onPremade: () => void }) =>
        appNavigator.openBottomSheet(() => createElement(SelectAvatarSheet, choices) as VNode),
    };
    return {
      view: EditProfileView,
      // The factory passed to `lazyPut` holds the whole construction, including both registry
      // lookups, so these run only when the factory does.
      binding: () => registry.lazyPut(EditProfileController, () => new EditProfileController(profileRepository(ProfileRepositoryImpl), registry.find(AuthController), showOnProfileTab, sheets)),
    };
  },
  '/change-password': async () => {
    const [{ ChangePasswordView }, { ChangePasswordController }, { ProfileRepositoryImpl }] = await Promise.all([
      import('./views/change_password_view'),
      import('./controllers/change_password_controller'),
      repository(),
    ]);
    return {
      view: ChangePasswordView,
      binding: () => registry.lazyPut(ChangePasswordController, () => new ChangePasswordController(profileRepository(ProfileRepositoryImpl))),
    };
  },
  '/gallery': async () => {
    const [{ AvatarView }, { AvatarController }, { ProfileRepositoryImpl }] = await Promise.all([
      import('./views/avatar_view'),
      import('./controllers/avatar_controller'),
      repository(),
    ]);
    return {
      view: AvatarView,
      binding: () => registry.lazyPut(AvatarController, () => new AvatarController(profileRepository(ProfileRepositoryImpl))),
    };
  },
};
