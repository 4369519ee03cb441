import { show } from './coin_model';
import { int, str, type Json } from './json';

// The service appends the price to the description; the card shows the order without it.
const PRICE_PHRASE = 'به قیمت';

/** Everything before the price phrase, untouched (a space that ends it stays). */
export function cutDescription(text: string): string {
  const at = text.indexOf(PRICE_PHRASE);
  return at < 0 ? text : text.slice(0, at);
}

/**
 * An order with its prices and payment state. A blank record has nothing set (a failed call); a
 * decoded one has every field set. `discount_price`, `description` and `paid_at` keep their JSON names.
 */
export class InvoiceModel {
  id?: string;
  originalPrice?: number;
  discount_price?: number;
  payablePrice?: number;
  tax?: number;
  taxPrice?: number;
  statusCode?: number;
  type?: string;
  status?: string;
  paymentId?: string;
  paymentNotice?: string;
  refId?: string;
  trackingCode?: string;
  webgate?: string;
  description?: string;
  paid_at?: string;

  static fromJson(json: Json): InvoiceModel {
    const m = new InvoiceModel();
    m.id = str(json, 'id') ?? '';
    m.originalPrice = int(json, 'original_price') ?? 0;
    m.discount_price = int(json, 'discount_price') ?? 0;
    m.payablePrice = int(json, 'payable_price') ?? 0;
    m.tax = int(json, 'tax') ?? 0;
    m.taxPrice = int(json, 'tax_price') ?? 0;
    m.statusCode = int(json, 'status_code') ?? 0;
    m.type = str(json, 'type') ?? '';
    m.status = str(json, 'status') ?? '';
    m.paymentId = str(json, 'payment_id') ?? '';
    m.paymentNotice = str(json, 'payment_notice') ?? '';
    m.refId = str(json, 'ref_id') ?? '';
    m.trackingCode = str(json, 'tracking_code') ?? '';
    m.webgate = str(json, 'webgate') ?? '';
    m.description = cutDescription(str(json, 'description') ?? '');
    m.paid_at = str(json, 'paid_at') ?? '';
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? '',
      original_price: this.originalPrice ?? 0,
      discount_price: this.discount_price ?? 0,
      payable_price: this.payablePrice ?? 0,
      tax: this.tax ?? 0,
      tax_price: this.taxPrice ?? 0,
      status_code: this.statusCode ?? 0,
      type: this.type ?? '',
      status: this.status ?? '',
      payment_id: this.paymentId ?? '',
      payment_notice: this.paymentNotice ?? '',
      ref_id: this.refId ?? '',
      tracking_code: this.trackingCode ?? '',
      webgate: this.webgate ?? '',
    };
  }

  toString(): string {
    return (
      `InvoiceModel(id: ${show(this.id)}, originalPrice: ${show(this.originalPrice)}, ` +
      `payablePrice: ${show(this.payablePrice)}, tax: ${show(this.tax)}, taxPrice: ${show(this.taxPrice)}, ` +
      `statusCode: ${show(this.statusCode)}, type: ${show(this.type)}, status: ${show(this.status)}, ` +
      `paymentId: ${show(this.paymentId)}, paymentNotice: ${show(this.paymentNotice)}, refId: ${show(this.refId)}, ` +
      `trackingCode: ${show(this.trackingCode)}, webgate: ${show(this.webgate)})`
    );
  }
}
