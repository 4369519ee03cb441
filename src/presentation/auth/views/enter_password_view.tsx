/*
 * The password step of signing in, with ways to recover the password or ask for a one-time one
 * instead. The typed password and its visibility live in the controller; the field shows them and
 * reports changes back, so the component keeps no state of its own. While mounted, the view is
 * also attached to the controller under the key of its route entry.
 */
import { observer } from '@/framework/observer';
import { useEffect } from 'react';
import { convertForHeight } from '@/core/util/size';
import { useFind, useRouteEntry } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { EnterPasswordController } from '@/presentation/auth/controllers/enter_password_controller';
import { AuthLogo, LinkRow, PasswordField } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';

export const EnterPasswordView = observer(function EnterPasswordView() {
  const controller = useFind(EnterPasswordController);
  const entry = useRouteEntry();
  // Whatever attachView returns becomes the effect's cleanup, so it has to be a function or
  // undefined. The cleanup runs on unmount, and also before attaching again when the controller or
  // the route entry changes. Without an entry the key is 0.
  useEffect(() => controller.attachView(entry?.key ?? 0), [controller, entry]);
  return (
    <ResponsiveWidget
      mobile={
        <form
          class="auth-screen"
          style={{ paddingTop: convertForHeight(24) }}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state in memory.
            e.preventDefault();
            void controller.login();
          }}
        >
          <AuthLogo />
          <h1 class="auth-heading">{tr('welcome')}</h1>
          <PasswordField
            label={tr('password')}
            placeholder={tr('enter_your_password')}
            value={controller.password}
            onInput={controller.setPassword}
            visible={controller.isPasswordVisible}
            onToggle={controller.toggleVisibility}
            autoComplete="current-password"
            enterKeyHint="done"
          />
          <LinkRow
            start
            text={tr('forgot_your_password')}
            action={tr('password_recovery')}
            onPress={() => void controller.navigateToForegtPassword()}
          />
          <div class="auth-bottom">
            <ActionButton action={controller.sendOTP} class="text-button auth-wide">
              {tr('login_with_a_one_time_password')}
            </ActionButton>
            <ActionButton type="submit" action={controller.login} class="elevated-button auth-wide">
              {tr('login')}
            </ActionButton>
          </div>
        </form>
      }
    />
  );
});
