import { tr } from '@/framework/translations';
import { ButtonContent } from '@/presentation/widgets/action_button';

/** Full-width purchase: "purchase" at the start, the price in plain digits and "toman" at the end. */
export function PurchaseButton({ price, busy, onPress }: { price: number; busy: boolean; onPress: () => void }) {
  return (
    <button type="button" class="elevated-button purchase-button" aria-busy={busy} data-busy={busy ? 'true' : undefined} data-main-action="" onClick={onPress}>
      <span class="busy-button">
        <ButtonContent busy={busy}>{tr('purchase')}</ButtonContent>
      </span>
      <span data-testid="purchase-price">
        {price} {tr('toman')}
      </span>
    </button>
  );
}
