/*
 * Draws the screen that takes a phone number for registration. The controller owns the number:
 * each edit passes through it and comes back cleaned, and submitting the form calls its sendOTP.
 * The link row goes back to the page beneath instead of opening a new login page.
 */
import { observer } from '@/framework/observer';
import { useFind } from '@/framework/hooks';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { SignupController } from '@/presentation/auth/controllers/signup_controller';
import { AuthField, AuthLogo, LinkRow } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';

export const SignupView = observer(function SignupView() {
  const controller = useFind(SignupController);
  return (
    <ResponsiveWidget
      mobile={
        <form
          class="auth-screen"
          noValidate
          onSubmit={(e) => {
            // The browser's own submission would reload the page and lose the app's state.
            e.preventDefault();
            void controller.sendOTP();
          }}
        >
          <AuthLogo />
          <h1 class="auth-heading">{tr('enter_your_phone_number_to_register')}</h1>
          <AuthField
            label={tr('mobile_number')}
            placeholder={tr('enter_your_phone_number')}
            value={controller.cellphone}
            onInput={(text, element) => {
              // A controlled input keeps a rejected key unless the cleaned text is written back.
              const clean = controller.setCellphone(text);
              // Relies on setCellphone returning the text it kept. If 0912 is stored and a
              // rejected key makes the field 0912x, the stored value does not change, so no render
              // would take the x away.
              if (element.value !== clean) element.value = clean;
            }}
            type="tel"
            inputMode="numeric"
            dir="ltr"
            autoComplete="tel-national"
            enterKeyHint="done"
          />
          <div class="auth-bottom">
            <LinkRow text={`${tr('already_registered')} `} action={tr('login')} onPress={() => appNavigator.back()} />
            <ActionButton type="submit" action={controller.sendOTP} class="elevated-button auth-wide">
              {tr('continue')}
            </ActionButton>
          </div>
        </form>
      }
    />
  );
});
