import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

const repository = () => import('@/data/repositories/profile_repository_impl');

export const profileRoutes: RouteLoaders = {
  '/profile': async () => {
    const [{ ProfileView }, { ProfileController }] = await Promise.all([
      import('./views/profile_view'),
      import('./controllers/profile_controller'),
    ]);
    return { view: ProfileView, binding: () => registry.lazyPut(ProfileController, () => new ProfileController()) };
  },
  '/profile/update': async () => {
    const [{ EditProfileView }, { EditProfileController }, { ProfileRepositoryImpl }] = await Promise.all([
      import('./views/edit_profile_view'),
      import('./controllers/edit_profile_controller'),
      repository(),
    ]);
    return {
      view: EditProfileView,
      binding: () => registry.lazyPut(EditProfileController, () => new EditProfileController(new ProfileRepositoryImpl())),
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
      binding: () => registry.lazyPut(ChangePasswordController, () => new ChangePasswordController(new ProfileRepositoryImpl())),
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
      binding: () => registry.lazyPut(AvatarController, () => new AvatarController(new ProfileRepositoryImpl())),
    };
  },
};
