/*
 * Draws one coin plan as an icon, a title, a coin count and its price, with texts and digits
 * following the app's language. The same body is wrapped in a button or a plain box, depending on
 * whether the plan can be chosen here.
 */
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { LanguageController } from '@/core/language/language_controller';
import { convertToPersianNumber } from '@/core/util/format';
import type { CoinModel } from '@/data/models/coin_model';
import { tr } from '@/framework/translations';
import { HtmlText } from '@/presentation/widgets/html_text';
import '@/presentation/financial/financial.css';
import { useFind } from '@/framework/hooks';

/** The card of one coin plan; a selectable one starts the plan's purchase on the financial report. */
export const PackageItem = observer(function PackageItem({
  plan,
  selectable,
  onSelect,
}: {
  plan: CoinModel;
  selectable: boolean;
  /**
   * Optional: a selectable card without it still renders as a button, but a press does nothing.
   */
  onSelect?: (plan: CoinModel) => void;
}) {
  const isPersian = useFind(LanguageController).language === 'fa';
  // A missing number is shown as 0, in either digit set.
  const digits = (n: number | undefined) => (isPersian ? convertToPersianNumber(String(n ?? 0)) : String(n ?? 0));
  // Prices of 400 and 500 show 400 followed by a struck-out 500; 500 and 500 show a single plain
  // 500.
  const discounted = plan.discountPrice !== plan.originalPrice;
  // Only an exact true selects the custom-purchase text; an unset flag falls through to the coin
  // count.
  const subtitle = plan.singleCoin === true ? tr('custom_coin_purchasing') : `${digits(plan.coins)} ${tr('coin')}`;
  const body = (
    <>
      {plan.icon ? (
        <img class="package-item__icon" src={HttpHelper.getImageUrl(plan.icon)} alt="" width={24} height={24} />
      ) : (
        <span class="package-item__icon" />
      )}
      <span class="package-item__text">
        <HtmlText as="span" class="package-item__title" html={isPersian ? plan.title : (plan.title_en ?? '')} />
        <span class="package-item__row">
          <HtmlText as="span" html={subtitle} />
          <span class="package-item__prices">
            {discounted && (
              <span>
                {digits(plan.discountPrice)} {tr('toman')}
              </span>
            )}
            {discounted ? (
              <s>
                {digits(plan.originalPrice)} {tr('toman')}
              </s>
            ) : (
              <span>
                {digits(plan.originalPrice)} {tr('toman')}
              </span>
            )}
          </span>
        </span>
      </span>
    </>
  );
  // Without a choice to make, the card is no button, so it takes no focus and never calls
  // onSelect.
  if (!selectable) return <div class="package-item">{body}</div>;
  return (
    <button
      type="button"
      class="package-item"
      onClick={() => onSelect?.(plan)}
    >
      {body}
    </button>
  );
});
