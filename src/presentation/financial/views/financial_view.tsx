/*
 * Shows the learner's coin balance above two tabs, the purchase history and the coin plans. The
 * balance comes from AuthController, the digits follow the language, and the tab and loading flag
 * come from FinancialController. A tap on a tab goes to changeIndex, and the changed selectedTab
 * renders the view again with the matching list.
 */
import { observer } from '@/framework/observer';
import { useId } from 'react';
import { AuthController } from '@/core/auth/auth_controller';
import { LanguageController } from '@/core/language/language_controller';
import { convertToPersianNumber } from '@/core/util/format';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { FinancialController } from '@/presentation/financial/controllers/financial_controller';
import { BuyCoinsWidget } from '@/presentation/financial/widgets/buy_coins_widget';
import { BuyHistoriesWidget } from '@/presentation/financial/widgets/buy_histories_widget';
import '@/presentation/financial/financial.css';

/** The wallet: balance, then the purchase history or the coin plans. */
export const FinancialView = observer(function FinancialView() {
  const controller = useFind(FinancialController);
  const isPersian = useFind(LanguageController).language === 'fa';
  // A balance not yet known shows as 0. It is turned into text here because the digit conversion
  // works on strings.
  const coins = String(useFind(AuthController).user.coins ?? 0);
  // Only 0 means the history; every other value falls to the plans. With 2, for example, the
  // second tab is marked selected and labels the panel.
  const tab = controller.selectedTab;
  // Prefix for the tab ids that aria-labelledby refers to, keeping them unique in the document.
  const ids = useId();
  // These numbers match the selected_tab values from the payment result: "0" after success leads
  // to the history, "1" after failure to the plans.
  const tabs: Array<[number, string]> = [
    [0, tr('buy_histories')],
    [1, tr('buy_coins')],
  ];
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('financial_report')} />
          <div class="wallet-balance" data-testid="balance">
            <img src="/assets/icons/coin.svg" alt="" width={16} height={16} />
            <span>
              <bdi>{isPersian ? convertToPersianNumber(coins) : coins}</bdi> <span class="wallet-balance__unit">{tr('coins')}</span>
            </span>
          </div>
          <div class="wallet-tabs" role="tablist">
            {tabs.map(([index, label]) => (
              <button
                key={index}
                id={`${ids}-tab-${index}`}
                type="button"
                role="tab"
                class="wallet-tabs__tab"
                aria-selected={tab === index || (index === 1 && tab !== 0)}
                onClick={() => controller.changeIndex(index)}
              >
                {label}
              </button>
            ))}
          </div>
          <div
            class="wallet-body"
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${tab === 0 ? 0 : 1}`}
            aria-busy={controller.isLoading}
            style={{ padding: 0 }}
          >
            {/* Empty while a list loads: the first list to arrive shows, the other fills in after. */}
            {controller.isLoading ? null : tab === 0 ? <BuyHistoriesWidget /> : <BuyCoinsWidget />}
          </div>
        </>
      }
    />
  );
});
