import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';

/** Asks before signing out; "logout" runs the given action. */
export function LogoutAlertWidget({ onLogout }: { onLogout: () => void }) {
  return (
    <div class="logout-alert" role="alertdialog" aria-labelledby="logout-alert-title" aria-describedby="logout-alert-question">
      <span class="logout-alert__icon" aria-hidden="true" />
      <h2 id="logout-alert-title" class="logout-alert__title">
        {tr('logout')}
      </h2>
      <p id="logout-alert-question" class="logout-alert__question">
        {tr('are_you_sure_you_want_to_log_out_of_your_account')}
      </p>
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
}
