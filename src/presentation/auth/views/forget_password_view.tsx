/*
 * Lets the learner set a new password by typing it twice. Both entries live in the controller,
 * which the fields read from and write to, and both are limited to the same maximum length. One
 * visibility flag drives the two fields, so they are shown or hidden together. The view compares
 * nothing itself and passes both entries on when the form is submitted.
 */
import { observer } from '@/framework/observer';
import { LIMITS } from '@/core/util/limits';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { ForgetPasswordController } from '@/presentation/auth/controllers/forget_password_controller';
import { AuthLogo, PasswordField } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';

export const ForgetPasswordView = observer(function ForgetPasswordView() {
  const controller = useFind(ForgetPasswordController);
  return (
    <ResponsiveWidget
      mobile={
        <form
          class="auth-screen"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load a new page and drop what
            // the controller holds.
            e.preventDefault();
            // The repeated password goes first and the new one second, the reverse of their order
            // on screen. Both are read at the moment of submitting, not when the form was
            // rendered.
            void controller.resetPassword(controller.repeatPassword, controller.newPassword);
          }}
        >
          <AuthLogo />
          <h1 class="auth-heading">{tr('set_a_new_password')}</h1>
          <PasswordField
            label={tr('new_password')}
            placeholder={tr('enter_new_password')}
            value={controller.newPassword}
            onInput={controller.setNewPassword}
            maxLength={LIMITS.password}
            visible={controller.isPasswordVisible}
            autoComplete="new-password"
            enterKeyHint="next"
          />
          <PasswordField
            label={tr('repeat_the_new_password')}
            placeholder={tr('reenter_the_new_password')}
            value={controller.repeatPassword}
            onInput={controller.setRepeatPassword}
            maxLength={LIMITS.password}
            visible={controller.isPasswordVisible}
            autoComplete="new-password"
            enterKeyHint="done"
          />
          <div class="auth-bottom">
            <ActionButton type="submit" action={controller.resetPassword} class="elevated-button auth-wide">
              {tr('reset_password')}
            </ActionButton>
          </div>
        </form>
      }
    />
  );
});
