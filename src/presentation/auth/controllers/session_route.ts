import type { UserModel } from '@/data/models/user_model';
import { showMessageBar, type MessageBarOptions } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { colors } from '@/core/themes/themes';

export type SessionRoute = '/signup-form' | '/select-level' | '/dashboard';

/**
 * Where a signed-in learner continues: the form while a name is missing, level choice while the
 * learner has no level (a record without a level record counts as level 0), else the dashboard.
 * `levelZeroChoosesLevel` is off after a code sign-in, where the dashboard checks the level itself.
 */
export function routeForLearner(user: UserModel, levelZeroChoosesLevel = true): SessionRoute {
  if (!user.fullname || !user.username) return '/signup-form';
  if (user.level === undefined) return '/select-level';
  if (levelZeroChoosesLevel && user.level.level === 0) return '/select-level';
  return '/dashboard';
}

/** A message bar at the bottom whose title and text are translation keys ("" for no text). */
export function showKeyBar(titleKey: string, messageKey = '', options: Partial<MessageBarOptions> = {}): void {
  showMessageBar({ title: tr(titleKey), message: messageKey ? tr(messageKey) : '', position: 'bottom', ...options });
}

export const errorRed = colors.errorRed;
export const successGreen = '#2EAC68';

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
