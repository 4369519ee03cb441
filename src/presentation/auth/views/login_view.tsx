/*
 * The first sign-in step, asking for a username or phone number. The controller holds the text,
 * the field shows it and reports each change, and submitting moves on to the password step; a link
 * leads to sign-up instead. No request is made from the view itself.
 */
import { observer } from '@/framework/observer';
import { LIMITS } from '@/core/util/limits';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { LoginController } from '@/presentation/auth/controllers/login_controller';
import { AuthField, AuthLogo, LinkRow } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';

export const LoginView = observer(function LoginView() {
  // The view and the route's binding must agree on this class, since it is the key the controller
  // is registered under.
  const controller = useFind(LoginController);
  return (
    <ResponsiveWidget
      mobile={
        <form
          class="auth-screen"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from sending the form and reloading the page, so moving on stays a
            // navigation inside the app.
            e.preventDefault();
            controller.navigateToEnterPassword();
          }}
        >
          <AuthLogo />
          <h1 class="auth-heading">{tr('enter_your_username_or_phone_number')}</h1>
          <AuthField
            label={tr('username_or_mobile_number')}
            placeholder={tr('enter_your_username_or_phone_number')}
            value={controller.username}
            onInput={controller.setUsername}
            maxLength={LIMITS.username + 16}
            dir="ltr"
            autoComplete="username"
            enterKeyHint="done"
          />
          <div class="auth-bottom">
            <LinkRow text={tr('dont_have_an_account')} action={tr('register')} onPress={controller.navigateToSignup} />
            <ActionButton type="submit" action={controller.navigateToEnterPassword} class="elevated-button auth-wide">
              {tr('next')}
            </ActionButton>
          </div>
        </form>
      }
    />
  );
});
