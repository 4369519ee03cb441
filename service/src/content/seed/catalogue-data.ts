/** Podcasts, coin plans and discount codes of the seed. */

export interface PodcastSeed {
  en: string;
  fa: string;
  /**
   * Runs from 3 for the first topics down to 1 for the last, the same scale as the courses, where
   * 3 is the basic one.
   */
  level: number;
  labels: string[];
  /**
   * Price in points; 0 for the open podcasts and for the one at FREE_CLOSED.
   */
  points: number;
  /** Open to everyone without an order. */
  open: boolean;
  slider: boolean;
}

/**
 * Each tuple is English title, Persian title, level and labels. The position matters as much as
 * the text: the sets below, the price cycle, the podcast key and the script file number all follow
 * the index, so a topic put in the middle shifts everything after it.
 */
const TOPICS: Array<[string, string, number, string[]]> = [
  ['Morning routines', 'کارهای روزانه صبح', 3, ['daily life']],
  ['At the coffee shop', 'در کافه', 3, ['conversation']],
  ['Talking about family', 'صحبت درباره خانواده', 3, ['family']],
  ['Shopping for clothes', 'خرید لباس', 3, ['shopping']],
  ['Asking for directions', 'پرسیدن نشانی', 3, ['travel']],
  ['A day at school', 'یک روز در مدرسه', 3, ['school']],
  ['Weather small talk', 'گپ درباره هوا', 3, ['conversation', 'weather']],
  ['Ordering food', 'سفارش غذا', 3, ['food']],
  ['Numbers and prices', 'عددها و قیمت‌ها', 3, ['basics']],
  ['Hobbies and free time', 'سرگرمی‌ها و اوقات فراغت', 2, ['free time']],
  ['Travelling by train', 'سفر با قطار', 2, ['travel']],
  ['At the doctor', 'در مطب پزشک', 2, ['health']],
  ['Job interviews', 'مصاحبه کاری', 2, ['work']],
  ['Telling a story', 'تعریف کردن داستان', 2, ['stories']],
  ['Planning a holiday', 'برنامه‌ریزی سفر', 2, ['travel']],
  ['City and village life', 'زندگی در شهر و روستا', 2, ['culture']],
  ['Sports we love', 'ورزش‌هایی که دوست داریم', 2, ['sport']],
  ['Cooking at home', 'آشپزی در خانه', 2, ['food']],
  ['Technology every day', 'فناوری در زندگی روزمره', 1, ['technology']],
  ['Climate and nature', 'اقلیم و طبیعت', 1, ['nature']],
  ['Famous inventions', 'اختراع‌های مشهور', 1, ['history']],
  ['Working from home', 'دورکاری', 1, ['work']],
  ['Films and reviews', 'فیلم‌ها و نقدها', 1, ['culture']],
  ['Healthy habits', 'عادت‌های سالم', 1, ['health']],
  ['Debating ideas', 'بحث درباره ایده‌ها', 1, ['discussion']],
  ['Learning languages', 'یادگیری زبان‌ها', 1, ['learning']],
];

// Which podcasts are open, free-but-closed, or priced; the rest are priced by position.
const OPEN = new Set([0, 1, 5, 9, 14, 19]);
/**
 * Index of the one podcast that costs nothing and yet is not open.
 */
const FREE_CLOSED = 3;
const SLIDER = new Set([0, 2, 10, 18]);
const PRICES = [5, 8, 10, 12, 15, 20, 25, 30];

export const PODCASTS: PodcastSeed[] = TOPICS.map(([en, fa, level, labels], i) => {
  const open = OPEN.has(i);
  // Index 2 costs PRICES[2], which is 10; index 8 wraps round to PRICES[0], which is 5. Open
  // podcasts use up their place in the cycle, so opening one does not change the price of the
  // others.
  const points = open || i === FREE_CLOSED ? 0 : PRICES[i % PRICES.length]!;
  return { en, fa, level, labels, points, open, slider: SLIDER.has(i) };
});

/** A priced podcast that the demo learner has already bought. */
export const DEMO_BOUGHT_PODCAST = 2;

export interface PlanSeed {
  id: string;
  title: string;
  title_en: string;
  icon: string;
  coins: number;
  original_price: number;
  /**
   * What the plan costs after its reduction. The loader derives the percentage from this and
   * original_price, so 225000 against 250000 is stored as 10 percent.
   */
  discount_price: number;
  single_coin: boolean;
}

export const SINGLE_COIN_PLAN_ID = '64bf7bd63df1a35e0570a08e';
export const PRICE_PER_COIN = 5000;

/**
 * The order becomes the stored position. Every original_price is coins times PRICE_PER_COIN, for
 * example 50 times 5000 is 250000, so a new price per coin means changing the packs by hand as
 * well.
 */
export const PLANS: PlanSeed[] = [
  {
    id: SINGLE_COIN_PLAN_ID,
    title: 'خرید سکه دلخواه',
    title_en: 'Custom coins',
    icon: '/api/v1/public/plan/icon/coin.svg',
    coins: 1,
    original_price: PRICE_PER_COIN,
    discount_price: PRICE_PER_COIN,
    single_coin: true,
  },
  {
    id: '64bf7bd63df1a35e0570a08f',
    title: 'بسته برنزی',
    title_en: 'Bronze pack',
    icon: '/api/v1/public/plan/icon/bronze.svg',
    coins: 20,
    original_price: 100000,
    discount_price: 100000,
    single_coin: false,
  },
  {
    id: '64bf7bd63df1a35e0570a090',
    title: 'بسته نقره‌ای',
    title_en: 'Silver pack',
    icon: '/api/v1/public/plan/icon/silver.svg',
    coins: 50,
    original_price: 250000,
    discount_price: 225000,
    single_coin: false,
  },
  {
    id: '64bf7bd63df1a35e0570a091',
    title: 'بسته طلایی',
    title_en: 'Gold pack',
    icon: '/api/v1/public/plan/icon/gold.svg',
    coins: 100,
    original_price: 500000,
    discount_price: 400000,
    single_coin: false,
  },
  {
    id: '64bf7bd63df1a35e0570a092',
    title: 'بسته الماس',
    title_en: 'Diamond pack',
    icon: '/api/v1/public/plan/icon/diamond.svg',
    coins: 250,
    original_price: 1250000,
    discount_price: 875000,
    single_coin: false,
  },
];

/**
 * Expiry times are ISO-8601 in UTC. The codes cover both cases, one with a far-off end and one
 * already expired.
 */
export const DISCOUNT_CODES = [
  { code: 'TALVO10', percent: 10, expires_at: '2099-12-31T23:59:59.000Z' },
  { code: 'OLD20', percent: 20, expires_at: '2024-03-20T00:00:00.000Z' },
];
