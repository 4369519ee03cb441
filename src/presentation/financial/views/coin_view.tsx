/*
 * Draws the screen for buying a chosen number of coins, holding no state of its own. It reads the
 * count, discount text, price and busy flag from CoinController and sends taps and typing back to
 * it; as an observer it renders again when the values it read change. The stepper, discount field
 * and purchase button thus stay in step through the controller alone.
 */
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { CoinController } from '@/presentation/financial/controllers/coin_controller';
import { DiscountCodeField } from '@/presentation/financial/widgets/discount_code_field';
import { PurchaseButton } from '@/presentation/financial/widgets/purchase_button';
import '@/presentation/financial/financial.css';

/** Buying single coins: the count, a discount code and the purchase. */
export const CoinView = observer(function CoinView() {
  // The route's binding must have registered the controller before this runs. The stepper buttons
  // receive its methods as bare references, so those have to work when called detached, while the
  // asynchronous discount and payment calls are wrapped and their promises dropped.
  const controller = useFind(CoinController);
  // The discount line appears only once discountApplied is set, and a missing discount_price then
  // shows as 0.
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('buy_package')} />
          <div class="wallet-body">
            <h2 class="wallet-heading" id="coin-counts">
              {tr('coin_counts')}
            </h2>
            <div class="coin-stepper" role="group" aria-labelledby="coin-counts">
              <button type="button" class="icon-button" aria-label={uiLabel('decrease')} onClick={controller.removeCount}>
                <img src="/assets/icons/minus_square.svg" alt="" />
              </button>
              <output class="coin-stepper__count" aria-live="polite" data-testid="coin-count">
                {controller.coinCount}
              </output>
              <button type="button" class="icon-button" aria-label={uiLabel('increase')} onClick={controller.addCount}>
                <img src="/assets/icons/add_square.svg" alt="" />
              </button>
            </div>
            <DiscountCodeField
              value={controller.discountCode}
              onInput={controller.setDiscountCodeText}
              onApply={() => void controller.setDiscounteCode()}
            />
            {controller.discountApplied && (
              <p class="wallet-discount" role="status">
                {controller.invoice.discount_price ?? 0} {tr('toman')} {tr('discount_code_applied')}
              </p>
            )}
            <div class="wallet-spacer" />
            <PurchaseButton
              price={controller.displayPrice}
              busy={controller.busy}
              onPress={() => void controller.payInvoice()}
            />
          </div>
        </>
      }
    />
  );
});
