/*
 * Draws the sign-out question with its two buttons. Cancel goes back through the navigator, while
 * the logout button only calls onLogout, so closing the alert on that path is up to the caller.
 */
import { appNavigator } from '@/framework/navigator';
import { observer } from '@/framework/observer';
import { tr } from '@/framework/translations';
import { filledText } from '@/core/language/offline_texts';

/** Asks before signing out; "logout" runs the given action. Tests still on the phone are named, since signing out deletes them. */
export const LogoutAlertWidget = observer(function LogoutAlertWidget({ onLogout, unsentTests = () => 0 }: { onLogout: () => void; unsentTests?: () => number }) {
  // Read once per render so that the paragraph and aria-describedby agree: with 3 unsent tests
  // both ids are listed and the paragraph exists, with 0 neither the id nor the paragraph does.
  // Callers that pass no counter get 0.
  const unsent = unsentTests();
  return (
    <div class="logout-alert" role="alertdialog" aria-labelledby="logout-alert-title" aria-describedby={unsent > 0 ? 'logout-alert-question logout-alert-unsent' : 'logout-alert-question'}>
      <span class="logout-alert__icon" aria-hidden="true" />
      <h2 id="logout-alert-title" class="logout-alert__title">
        {tr('logout')}
      </h2>
      <p id="logout-alert-question" class="logout-alert__question">
        {tr('are_you_sure_you_want_to_log_out_of_your_account')}
      </p>
      {unsent > 0 && (
        <p id="logout-alert-unsent" class="logout-alert__unsent">
          {filledText('logout_unsent_tests', { n: unsent })}
        </p>
      )}
      <div class="logout-alert__actions" dir="ltr">
        <button type="button" class="text-button logout-alert__cancel" onClick={() => appNavigator.back()}>
          {tr('cancel')}
        </button>
        <button type="button" class="elevated-button logout-alert__logout" onClick={onLogout}>
          {tr('logout')}
        </button>
      </div>
    </div>
  );
});
