/*
 * Checks how a coin plan is decoded, written back and printed, and how a blank record differs from
 * a decoded one: the first leaves its fields unset, the second fills them with defaults. The cases
 * share one complete plan, and the failure cases replace a single key of it.
 */
import { describe, expect, it } from 'vitest';
import { CoinModel } from './coin_model';
import { DecodeError } from './json';

/**
 * Each value differs from the default for its key, so a key lost on the way through shows up in
 * the comparison.
 */
const plan = {
  id: '64bf7bd63df1a35e0570a08e',
  title: '<p>خرید سکه</p>',
  title_en: 'Coins',
  icon: '/icons/coin.svg',
  coins: 1,
  original_price: 5000,
  discount_price: 4000,
  percent: 20,
  single_coin: true,
};

describe('CoinModel', () => {
  it('is blank without JSON and fully defaulted from an empty object', () => {
    const blank = new CoinModel();
    expect(Object.values({ ...blank }).every((v) => v === undefined)).toBe(true);
    expect(blank.id).toBeUndefined();

    // An explicit null takes the default just as a missing key does.
    const decoded = CoinModel.fromJson({ title: null });
    expect({ ...decoded }).toEqual({
      id: '',
      title: '',
      title_en: '',
      icon: '',
      coins: 0,
      originalPrice: 0,
      discountPrice: 0,
      percent: 0,
      singleCoin: false,
    });
  });

  it('round-trips through toJson with all nine keys', () => {
    expect(CoinModel.fromJson(plan).toJson()).toEqual(plan);
    expect(new CoinModel().toJson()).toEqual({
      id: '',
      title: '',
      title_en: '',
      icon: '',
      coins: 0,
      original_price: 0,
      discount_price: 0,
      percent: 0,
      single_coin: false,
    });
  });

  it('prints every field with its label', () => {
    expect(CoinModel.fromJson(plan).toString()).toBe(
      'CoinModel(id: 64bf7bd63df1a35e0570a08e, title: <p>خرید سکه</p>, title_en: Coins, icon: /icons/coin.svg, ' +
        'coins: 1, originalPrice: 5000, discountPrice: 4000, percent: 20, singleCoin: true)',
    );
  });

  // A present value of the wrong type is not covered by the defaults: the text "5" is neither read
  // as 5 nor replaced by 0.
  it.each([
    ['coins', '5'],
    ['single_coin', 'true'],
    ['id', 12],
  ])('fails on a %s of the wrong type', (key, value) => {
    expect(() => CoinModel.fromJson({ ...plan, [key]: value })).toThrow(DecodeError);
  });
});
