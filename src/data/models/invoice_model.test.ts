/*
 * Checks how an invoice record is decoded, how its description is shortened, and how it is written
 * back as JSON and as text. One full fixture in the service's key names goes through `fromJson`,
 * and its result is compared with `toJson` and `toString`. The other cases pass small partial
 * objects, which works because absent keys fall back to defaults while a wrongly typed key throws.
 */
import { describe, expect, it } from 'vitest';
import { InvoiceModel } from './invoice_model';
import { DecodeError } from './json';

/**
 * Each value already has the type its reader expects, so nothing is converted on the way through
 * and the `toJson` result can be compared with this object directly.
 */
const invoice = {
  id: 'inv1',
  original_price: 50000,
  discount_price: 5000,
  payable_price: 45000,
  tax: 0,
  tax_price: 0,
  status_code: 100,
  type: 'coins',
  status: 'paid',
  payment_id: 'pay1',
  payment_notice: 'ok',
  ref_id: 'ref1',
  tracking_code: '12345',
  webgate: 'https://pay.example/inv1',
  description: 'خرید 10 سکه به قیمت 50000 تومان',
  paid_at: '2024-01-15T10:30:00Z',
};

describe('InvoiceModel', () => {
  it('is blank without JSON; an empty object decodes to an id of "" and zero prices', () => {
    // The constructor sets nothing; the `''` and 0 defaults come from the `??` fallbacks in
    // `fromJson`, so the two ways of making a record differ.
    expect(new InvoiceModel().id).toBeUndefined();
    expect(new InvoiceModel().trackingCode).toBeUndefined();
    const empty = InvoiceModel.fromJson({});
    expect(empty.id).toBe('');
    expect([empty.originalPrice, empty.discount_price, empty.payablePrice, empty.statusCode]).toEqual([0, 0, 0, 0]);
    expect([empty.webgate, empty.trackingCode, empty.description, empty.paid_at]).toEqual(['', '', '', '']);
  });

  it.each([
    ['cut before the price phrase, keeping its trailing space', 'خرید 10 سکه به قیمت 50000 تومان', 'خرید 10 سکه '],
    ['cut at the first phrase only', 'الف به قیمت ب به قیمت ج', 'الف '],
    ['kept whole without the phrase', 'بسته طلایی (100 سکه)', 'بسته طلایی (100 سکه)'],
    ['empty stays empty', '', ''],
    ['the phrase alone leaves nothing', 'به قیمت 5000', ''],
  ])('description: %s', (_name, text, expected) => {
    expect(InvoiceModel.fromJson({ description: text }).description).toBe(expected);
  });

  it('writes fourteen keys, leaving out the description and the payment time', () => {
    const json = InvoiceModel.fromJson(invoice).toJson();
    // `toJson` writes neither of these two keys, so they are removed from the fixture before the
    // comparison.
    const { description: _d, paid_at: _p, ...rest } = invoice;
    expect(json).toEqual(rest);
    // A blank record still writes all its keys, because `toJson` replaces unset fields with `''`
    // or 0.
    expect(Object.keys(new InvoiceModel().toJson())).toHaveLength(14);
    expect(new InvoiceModel().toJson()).toMatchObject({ id: '', payable_price: 0, webgate: '' });
  });

  it('prints its fields without the discount, description and payment time', () => {
    expect(InvoiceModel.fromJson(invoice).toString()).toBe(
      'InvoiceModel(id: inv1, originalPrice: 50000, payablePrice: 45000, tax: 0, taxPrice: 0, statusCode: 100, ' +
        'type: coins, status: paid, paymentId: pay1, paymentNotice: ok, refId: ref1, trackingCode: 12345, ' +
        'webgate: https://pay.example/inv1)',
    );
  });

  it('fails on a value of the wrong type', () => {
    // The readers never convert: the number 12345 is refused, not turned into the text "12345".
    expect(() => InvoiceModel.fromJson({ tracking_code: 12345 })).toThrow(DecodeError);
    expect(() => InvoiceModel.fromJson({ payable_price: '45000' })).toThrow(DecodeError);
  });
});
