import { createElement } from 'react';
import type { VNode } from 'preact';
import { AuthController } from '@/core/auth/auth_controller';
import type { UserModel } from '@/data/models/user_model';
import { ThemeController } from '@/core/themes/theme_controller';
import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';
import { LearnerState } from '@/domain/learner_state';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { openChangeLanguageSheet } from '@/presentation/widgets/change_language_sheet';
import { ProfileController } from './controllers/profile_controller';
import { LogoutAlertWidget } from './widgets/logout_alert';

/** The profile tab's controller, wired to the session, the shared learner state and its sheets. */
export function makeProfileController(): ProfileController {
  const auth = registry.find(AuthController);
  return new ProfileController({
    auth,
    theme: registry.find(ThemeController),
    repository: new AuthRepositoryImpl(auth),
    learner: () => (registry.isRegistered(LearnerState) ? registry.find(LearnerState) : undefined),
    openLanguageSheet: openChangeLanguageSheet,
    openLogoutAlert: (onLogout, unsentTests) => appNavigator.openDialog(() => createElement(LogoutAlertWidget, { onLogout, unsentTests }) as VNode),
  });
}

/** A learner saved elsewhere shows at once on the profile tab, when the tab is open. */
export function showOnProfileTab(user: UserModel): void {
  if (registry.isRegistered(ProfileController)) registry.find(ProfileController).profileSetter(user);
}

export function bindProfileTab(): void {
  registry.lazyPut(ProfileController, makeProfileController);
}
