/*
 * Draws the form for the current, new and repeated password, with all text and logic held by the
 * controller. Each field shows a controller value and passes typing back to the matching setter,
 * and the observer wrapper redraws the form when those values change. Submitting leads to
 * `changePassword`, which takes no arguments because it works on the values already stored.
 */
import { observer } from '@/framework/observer';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { ChangePasswordController } from '@/presentation/profile/controllers/change_password_controller';
import { ActionButton } from '@/presentation/widgets/action_button';
import { LIMITS } from '@/core/util/limits';
import { LabelledField } from '@/presentation/profile/widgets/labelled_field';
import './profile.css';

/**
 * The view keeps no state of its own. All three fields take the same length limit, so a repeat can
 * be as long as the new password it has to match. The `autoComplete` values differ on purpose:
 * they let a password manager fill in the old password and offer to save the new one. Browser
 * validation is switched off by `noValidate`, so the browser neither blocks the submit nor shows
 * its own messages.
 */
export const ChangePasswordView = observer(function ChangePasswordView() {
  const controller = useFind(ChangePasswordController);
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('change_password')} />
          <form
            class="profile-form"
            style={{ flex: 1 }}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              e.preventDefault();
              // Also covers the Enter key in a field, which submits the form without a tap on the
              // button. The promise is dropped because an event handler has nobody to hand it to.
              void controller.changePassword();
            }}
          >
            <h2 class="password-heading">{tr('change_password')}</h2>
            <p class="password-hint">{tr('to_change_the_password_enter_the_current_password')}</p>
            <LabelledField
              id="password-current"
              type="password"
              maxLength={LIMITS.password}
              label={tr('current_password')}
              hint={tr('enter_current_password')}
              value={controller.currentPassword}
              onInput={controller.setCurrentPassword}
              enterKeyHint="next"
              autoComplete="current-password"
            />
            <LabelledField
              id="password-new"
              type="password"
              maxLength={LIMITS.password}
              label={tr('new_password')}
              hint={tr('enter_new_password')}
              value={controller.newPassword}
              onInput={controller.setNewPassword}
              enterKeyHint="next"
              autoComplete="new-password"
            />
            <LabelledField
              id="password-repeat"
              type="password"
              maxLength={LIMITS.password}
              label={tr('repeat_the_new_password')}
              hint={tr('reenter_the_new_password')}
              value={controller.repeatPassword}
              onInput={controller.setRepeatPassword}
              enterKeyHint="done"
              autoComplete="new-password"
            />
            <div class="profile-form__spacer" />
            {/* Always enabled; the controller sends one request at a time. */}
            <ActionButton type="submit" action={controller.changePassword} class="elevated-button profile-form__apply">
              {tr('apply')}
            </ActionButton>
          </form>
        </>
      }
    />
  );
});
