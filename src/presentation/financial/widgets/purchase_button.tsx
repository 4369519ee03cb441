import { tr } from '../../../framework/translations';

/** Full-width purchase: "purchase" at the start, the price in plain digits and "toman" at the end. */
export function PurchaseButton({ price, busy, onPress }: { price: number; busy: boolean; onPress: () => void }) {
  return (
    <button type="button" class="elevated-button purchase-button" aria-busy={busy} onClick={onPress}>
      <span>{tr('purchase')}</span>
      <span data-testid="purchase-price">
        {price} {tr('toman')}
      </span>
    </button>
  );
}
