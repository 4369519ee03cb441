/*
 * Draws the form that completes a registration: a picture, a user name, a full name and a password
 * typed twice. The text lives in the controller, which gets each edit through its setters and is
 * asked to finish when the form is submitted. Enter walks through the fields before it submits,
 * and a progress layer follows the form in the markup while the controller is loading.
 */
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { uiLabel } from '@/core/language/ui_labels';
import { LIMITS } from '@/core/util/limits';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { SignupFormController } from '@/presentation/auth/controllers/signup_form_controller';
import { AuthField, PasswordField } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/signup.css';

/** The keyboard's action moves to the next field; on the last one it submits. */
function focusNextField(e: KeyboardEvent): void {
  // Enter on a button, such as the avatar, is left alone and keeps its normal effect of pressing
  // it.
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
  // The handler sits on the form, so currentTarget is the form while target is the field being
  // typed in. The inputs come in document order: user name 0, full name 1, password 2, repeated
  // password 3.
  const inputs = [...(e.currentTarget as HTMLFormElement).querySelectorAll('input')];
  const index = inputs.indexOf(e.target);
  // Enter at index 1 moves to the password at 2. At index 3 nothing is prevented, so the browser
  // goes on to submit the form and onSubmit runs.
  if (index >= 0 && index < inputs.length - 1) {
    // Without this, Enter in an early field would also submit the half-filled form.
    e.preventDefault();
    inputs[index + 1].focus();
  }
}

export const SignupFormView = observer(function SignupFormView() {
  // The submit button below is disabled while openGallery is busy, so the form is not finished
  // from it in the middle of picking a picture.
  const controller = useFind(SignupFormController);
  // An empty path shows the bundled picture; otherwise the path is turned into an address by
  // HttpHelper. The same path goes into data-avatar, which is left off when empty.
  const picture = controller.avatarPath ? HttpHelper.getImageUrl(controller.avatarPath) : '/assets/img/avatar.png';
  return (
    <ResponsiveWidget
      mobile={
        <>
          <form
            class="auth-screen"
            noValidate
            onKeyDown={focusNextField}
            onSubmit={(e) => {
              // Keeps the browser from reloading the page. As noValidate turns off the browser's
              // checks, completedSignup is reached with whatever the fields hold.
              e.preventDefault();
              void controller.completedSignup();
            }}
          >
            <h1 class="auth-heading">{tr('welcome')}</h1>
            <p class="auth-muted">{tr('please_enter_your_information')}</p>
            <button type="button" class="signup-avatar" aria-label={tr('gallery')} onClick={() => void controller.openGallery()}>
              <img src={picture} alt="" width="96" height="96" data-avatar={controller.avatarPath || undefined} />
            </button>
            <AuthField
              label={tr('username')}
              placeholder={tr('enter_your_username')}
              value={controller.username}
              onInput={controller.setUsername}
              maxLength={LIMITS.username}
              dir="ltr"
              autoComplete="username"
              enterKeyHint="next"
            />
            <AuthField
              label={tr('name_and_lastname')}
              placeholder={tr('enter_name_and_lastname')}
              value={controller.fullname}
              onInput={controller.setFullname}
              maxLength={LIMITS.fullname}
              autoComplete="name"
              enterKeyHint="next"
            />
            <PasswordField
              label={tr('password')}
              placeholder={tr('enter_password')}
              value={controller.password}
              onInput={controller.setPassword}
              maxLength={LIMITS.password}
              autoComplete="new-password"
              enterKeyHint="next"
            />
            <PasswordField
              label={tr('reenter_the_password')}
              placeholder={tr('reenter_the_password')}
              value={controller.repeatPassword}
              onInput={controller.setRepeatPassword}
              maxLength={LIMITS.password}
              autoComplete="new-password"
              enterKeyHint="done"
            />
            <div class="auth-bottom">
              <ActionButton type="submit" action={controller.completedSignup} class="elevated-button auth-wide" disabled={controller.openGallery.busy}>
                {tr('continue')}
              </ActionButton>
            </div>
          </form>
          {controller.isLoading && (
            <div class="auth-loading" role="progressbar" aria-label={uiLabel('loading')}>
              <span class="spinner" />
            </div>
          )}
        </>
      }
    />
  );
});
