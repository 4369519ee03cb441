import { observer } from 'mobx-react-lite';
import { registry } from '@/framework/registry';
import { FinancialController } from '@/presentation/financial/controllers/financial_controller';
import { PackageItem } from './package_item';

/** The plans on sale, in the service's order; a tap starts the plan's purchase. */
export const BuyCoinsWidget = observer(function BuyCoinsWidget() {
  const controller = registry.find(FinancialController);
  return (
    <ul class="wallet-list" aria-busy={controller.ordering}>
      {controller.plans.map((plan, i) => (
        <li key={plan.id || `p${i}`}>
          <PackageItem plan={plan} selectable />
        </li>
      ))}
    </ul>
  );
});
