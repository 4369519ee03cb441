/*
 * Lists the controller's invoices in the order held, passing each row its texts, the language flag
 * and the controller's formatting functions.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { FinancialController } from '@/presentation/financial/controllers/financial_controller';
import { HistoryItem } from './history_item';
import { useFind } from '@/framework/hooks';

/**
 * Rows take a tap handler, but tapping history does nothing; one shared function keeps the
 * reference the same between renders.
 */
const nothing = () => undefined;

/** The paid coin invoices, newest payment first as the service sends them. */
export const BuyHistoriesWidget = observer(function BuyHistoriesWidget() {
  const controller = useFind(FinancialController);
  const isPersian = useFind(LanguageController).language === 'fa';
  // An invoice without an id is keyed by position, such as i0; missing texts become empty and a
  // missing price 0.
  return (
    <ul class="wallet-list">
      {controller.invoices.map((invoice, i) => (
        <li key={invoice.id || `i${i}`}>
          <HistoryItem
            title={invoice.description ?? ''}
            price={invoice.payablePrice ?? 0}
            trackingCode={invoice.trackingCode ?? ''}
            paidAt={invoice.paid_at ?? ''}
            onTap={nothing}
            isPersian={isPersian}
            convertToPersianNumber={controller.convertToPersianNumber}
            convertToShamsiDateTime={controller.convertToShamsiDateTime}
          />
        </li>
      ))}
    </ul>
  );
});
