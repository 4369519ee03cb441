/*
 * Draws the checkout for one package from PackageController: the plan, a discount code field and
 * the purchase button. Typing, applying a code and paying all go to the controller, and the view
 * renders again when the observed price, discount or busy flag changes.
 */
import { observer } from '@/framework/observer';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { PackageController } from '@/presentation/financial/controllers/package_controller';
import { DiscountCodeField } from '@/presentation/financial/widgets/discount_code_field';
import { PackageItem } from '@/presentation/financial/widgets/package_item';
import { PurchaseButton } from '@/presentation/financial/widgets/purchase_button';
import '@/presentation/financial/financial.css';

/** Paying for one package: the plan, a discount code and the purchase. */
export const PackageView = observer(function PackageView() {
  // Expects the controller registered by the route's binding, which also hands it the route
  // parameters.
  const controller = useFind(PackageController);
  // The plan card waits until the plan has a title; an empty title still counts as one. It is not
  // selectable, since the package is already chosen. A missing discount_price shows as 0.
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('buy_package')} />
          <div class="wallet-body">
            {controller.plan.title !== undefined && <PackageItem plan={controller.plan} selectable={false} />}
            <DiscountCodeField
              value={controller.discountCode}
              onInput={controller.setDiscountCodeText}
              onApply={() => void controller.setDiscounteCode()}
            />
            {controller.showDiscount && (
              <p class="wallet-discount" role="status">
                {controller.invoice.discount_price ?? 0} {tr('toman')} {tr('discount_code_applied')}
              </p>
            )}
            <div class="wallet-spacer" />
            <PurchaseButton price={controller.price} busy={controller.busy} onPress={() => void controller.payInvoice()} />
          </div>
        </>
      }
    />
  );
});
