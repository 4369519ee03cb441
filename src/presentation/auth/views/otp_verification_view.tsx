/*
 * Draws the screen that takes a one-time code, with the code itself held by the controller and the
 * boxes drawn from it. Typed and pasted text is reduced to Latin digits, cut to the code's length,
 * stored, and sent for verification when an edit completes it; the submit button sends whatever is
 * stored. Persian digits appear only in what is drawn, while the controller is handed Latin ones.
 */
import { OTPInput, type SlotProps } from 'input-otp';
import { observer } from '@/framework/observer';
import { useEffect, useRef } from 'react';
import { LanguageController } from '@/core/language/language_controller';
import { convertToPersianNumber, digitsOnly } from '@/core/util/format';
import { useFind, useRouteEntry } from '@/framework/hooks';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { ActionButton } from '@/presentation/widgets/action_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { OTP_LENGTH, OTPVerificationController } from '@/presentation/auth/controllers/otp_verification_controller';
import { AuthLogo } from '@/presentation/auth/widgets/auth_fields';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/signup.css';

/** What a paste puts into the boxes: the digits picked out of the whole text first, then four. */
export function pastedCode(text: string): string {
  // The order matters: "Code: 1234" cut to four characters first would be "Code", with no digit
  // left, while picking digits first gives 1234.
  return digitsOnly(text, OTP_LENGTH);
}

/** Which number the code went to, masked; without one (a user name nobody resolved) no number is named. */
function Explanation({ sentTo }: { sentTo: string }) {
  const persian = useFind(LanguageController).language === 'fa';
  if (!sentTo) return <p class="auth-muted">{tr('an_sms_containing_the_code_was_sent')}</p>;
  // The isolated left-to-right run keeps a masked number such as 0912***4567 from being reordered
  // inside a right-to-left sentence.
  const number = (
    <bdi dir="ltr" class="otp-number">
      {persian ? convertToPersianNumber(sentTo) : sentTo}
    </bdi>
  );
  if (persian) {
    // The Persian sentence has the number in its middle, so it is split at the placeholder and the
    // element goes between the halves. A translation without the placeholder leaves the second
    // half empty, and the number then ends the sentence, as it does in the other branch.
    const [before, after = ''] = tr('an_sms_containing_the_code_was_sent_to_the_number').split('@username');
    return (
      <p class="auth-muted">
        {before}
        {number}
        {after}
      </p>
    );
  }
  return (
    <p class="auth-muted">
      {tr('an_sms_containing_the_code_was_sent_to_the_number')} {number}
    </p>
  );
}

/** One box; under Persian its digit shows in Persian, while the code itself stays Latin. */
function Slot({ slot, persian }: { slot: SlotProps; persian: boolean }) {
  // An empty box has a null char, which must stay null here so that the fallback below can draw
  // the caret or nothing.
  const char = slot.char !== null && persian ? convertToPersianNumber(slot.char) : slot.char;
  return (
    <div class="otp-box" data-active={slot.isActive ? 'true' : undefined}>
      {char ?? (slot.hasFakeCaret ? <span class="otp-caret" /> : null)}
    </div>
  );
}

export const OTPVerificationView = observer(function OTPVerificationView() {
  const controller = useFind(OTPVerificationController);
  const persian = useFind(LanguageController).language === 'fa';
  const input = useRef<HTMLInputElement>(null);
  // The screen exists to take the code: focus its field once shown (a pushed page gets no autofocus).
  const entry = useRouteEntry();
  // Whatever attachView returns becomes the effect's cleanup, run on unmount and before attaching
  // again for another controller or entry. Key 0 is used when there is no route entry.
  useEffect(() => controller.attachView(entry?.key ?? 0), [controller, entry]);
  // The empty dependency list focuses once, so later renders do not pull focus back from a button.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  const onChange = (text: string) => {
    // Persian keyboards type ۰–۹; the service takes Latin digits, and a rejected key must not stay.
    const clean = digitsOnly(text, OTP_LENGTH);
    // If cleaning gives the code already stored, no render follows to correct the field. With 1
    // stored, typing "a" makes "1a", which cleans to 1 again, and only this write removes the
    // letter.
    if (input.current && input.current.value !== clean) input.current.value = clean;
    // Must be worked out before setOTP, while the controller still holds the previous code. Going
    // from 123 to 1234 sends the code at once; changing a full 1234 to 1235 does not lengthen it,
    // so that one waits for the button.
    const grew = clean.length > controller.otp.length;
    controller.setOTP(clean);
    if (grew && clean.length === OTP_LENGTH) void controller.verifyOTP(clean);
  };
  return (
    <ResponsiveWidget
      mobile={
        <form
          class="auth-screen"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page. The stored code is
            // then sent even when it is shorter than full length.
            e.preventDefault();
            void controller.verifyOTP(controller.otp);
          }}
        >
          <AuthLogo />
          <h1 class="auth-heading">{tr('please_enter_the_code_sent')}</h1>
          <Explanation sentTo={controller.sentTo} />
          <div class="auth-link-row auth-link-row--start">
            <button type="button" class="auth-link" onClick={() => appNavigator.back()}>
              {tr('Edit')}
            </button>
          </div>
          <div dir="ltr">
            <OTPInput
              ref={input}
              maxLength={OTP_LENGTH}
              value={controller.otp}
              onChange={onChange}
              pasteTransformer={pastedCode}
              inputMode="numeric"
              autoComplete="one-time-code"
              aria-label={tr('please_enter_the_code_sent')}
              containerClassName="otp-boxes"
              render={({ slots }) => (
                <>
                  {slots.map((slot, i) => (
                    <Slot key={i} slot={slot} persian={persian} />
                  ))}
                </>
              )}
            />
          </div>
          <button type="button" class="text-button otp-resend" disabled={!controller.canResend} onClick={() => void controller.resendOTP()}>
            {tr('resend_the_code_in')} <strong dir="ltr">{persian ? convertToPersianNumber(controller.timerText) : controller.timerText}</strong> {tr('seconds')}
          </button>
          <div class="auth-bottom">
            <ActionButton type="submit" action={controller.verifyOTP} class="elevated-button auth-wide">
              {controller.isSignup ? tr('continue') : tr('login')}
            </ActionButton>
          </div>
        </form>
      }
    />
  );
});
