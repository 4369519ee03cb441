import { bool, int, str, type Json } from './json';

/**
 * A coin plan on sale. A blank record (`new CoinModel()`) has nothing set, which is how a failed
 * call is recognised; a decoded one has every field set, with the defaults below for absent keys.
 */
export class CoinModel {
  id?: string;
  title?: string;
  title_en?: string;
  icon?: string;
  coins?: number;
  originalPrice?: number;
  discountPrice?: number;
  percent?: number;
  singleCoin?: boolean;

  static fromJson(json: Json): CoinModel {
    const m = new CoinModel();
    m.id = str(json, 'id') ?? '';
    m.title = str(json, 'title') ?? '';
    m.title_en = str(json, 'title_en') ?? '';
    m.icon = str(json, 'icon') ?? '';
    m.coins = int(json, 'coins') ?? 0;
    m.originalPrice = int(json, 'original_price') ?? 0;
    m.discountPrice = int(json, 'discount_price') ?? 0;
    m.percent = int(json, 'percent') ?? 0;
    m.singleCoin = bool(json, 'single_coin') ?? false;
    return m;
  }

  toJson(): Json {
    return {
      id: this.id ?? '',
      title: this.title ?? '',
      title_en: this.title_en ?? '',
      icon: this.icon ?? '',
      coins: this.coins ?? 0,
      original_price: this.originalPrice ?? 0,
      discount_price: this.discountPrice ?? 0,
      percent: this.percent ?? 0,
      single_coin: this.singleCoin ?? false,
    };
  }

  toString(): string {
    return (
      `CoinModel(id: ${show(this.id)}, title: ${show(this.title)}, title_en: ${show(this.title_en)}, ` +
      `icon: ${show(this.icon)}, coins: ${show(this.coins)}, originalPrice: ${show(this.originalPrice)}, ` +
      `discountPrice: ${show(this.discountPrice)}, percent: ${show(this.percent)}, singleCoin: ${show(this.singleCoin)})`
    );
  }
}

/** An unset field prints as null, so a blank record is told apart from one with "" in it. */
export function show(value: string | number | boolean | undefined): string {
  return value === undefined ? 'null' : String(value);
}
