import { tr } from '@/framework/translations';
import '@/presentation/financial/financial.css';

export interface HistoryItemProps {
  title: string;
  price: number;
  trackingCode: string;
  paidAt: string;
  onTap: () => void;
  isPersian: boolean;
  convertToPersianNumber: (text: string) => string;
  convertToShamsiDateTime: (text: string) => string | undefined;
}

/** One paid invoice: price and payment time, then the order and its tracking code. */
export function HistoryItem(props: HistoryItemProps) {
  const { isPersian, convertToPersianNumber: persian } = props;
  const local = (text: string) => (isPersian ? persian(text) : text);
  // A time the service wrote badly shows nothing rather than a wrong date.
  const time = props.paidAt ? props.convertToShamsiDateTime(props.paidAt) : undefined;
  return (
    <div class="history-item" onClick={props.onTap}>
      <span class="history-item__row">
        <span class="history-item__price">
          {local(String(props.price))} {tr('toman')}
        </span>
        {time && (
          <span class="history-item__time" dir="ltr">
            {local(time)}
          </span>
        )}
      </span>
      <span class="history-item__row">
        <span class="history-item__title">{local(props.title)}</span>
        <span class="history-item__code" dir="ltr">
          {persian(props.trackingCode)}
        </span>
      </span>
    </div>
  );
}
