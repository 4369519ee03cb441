import { observer } from '@/framework/observer';
import { FinancialController } from '@/presentation/financial/controllers/financial_controller';
import { PackageItem } from './package_item';
import { useFind } from '@/framework/hooks';

/** The plans on sale, in the service's order; a tap starts the plan's purchase. */
export const BuyCoinsWidget = observer(function BuyCoinsWidget() {
  const controller = useFind(FinancialController);
  return (
    <ul class="wallet-list" aria-busy={controller.ordering}>
      {controller.plans.map((plan, i) => (
        <li key={plan.id || `p${i}`}>
          <PackageItem plan={plan} selectable onSelect={(chosen) => void controller.navigateToBuyPackage(chosen)} />
        </li>
      ))}
    </ul>
  );
});
