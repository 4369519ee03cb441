/*
 * Turns the message of an error reply into Persian unless the request prefers English, so routes
 * can write plain English sentences. A Fastify hook registered on the app looks at a reply whose
 * status is 400 or above, works out the language from Accept-Language, and passes its text fields
 * through a lookup. The English sentence itself is the lookup key, with the status code deciding
 * the wording when the sentence has no entry. The tables are fixed at module load and no state is
 * kept between requests.
 */
import type { FastifyInstance } from 'fastify';

export type Language = 'fa' | 'en';

/**
 * Every refusal text a learner can see, in English (as the routes write it) and in Persian.
 * A route keeps throwing its English sentence; the reply is put in the asker's language on the
 * way out, so no route needs to know about languages.
 */
const PERSIAN: Readonly<Record<string, string>> = {
  unauthorized: 'لطفاً دوباره وارد شوید',
  'request refused': 'درخواست پذیرفته نشد',
  'internal error': 'خطایی در سرور رخ داد؛ لطفاً دوباره تلاش کنید',
  'not found': 'پیدا نشد',
  'w must be one of 160, 320, 480, 640, 960': 'اندازهٔ تصویر باید یکی از ۱۶۰، ۳۲۰، ۴۸۰، ۶۴۰ یا ۹۶۰ باشد',
  'w is for pictures only': 'اندازه فقط برای تصویرها است',
  'the address is too long': 'نشانی درخواست بیش از حد طولانی است',
  'the address is not valid': 'نشانی درخواست معتبر نیست',
  'learner not found': 'حساب کاربری پیدا نشد',
  'invoice not found': 'فاکتور پیدا نشد',
  'podcast not found': 'پادکست پیدا نشد',
  'plan not found': 'بسته پیدا نشد',
  'no course available': 'دوره‌ای در دسترس نیست',
  'course not found': 'دوره پیدا نشد',
  'course not available yet': 'این دوره هنوز در دسترس نیست',
  'lesson not found': 'درس پیدا نشد',
  'lesson has no test': 'این درس آزمون ندارد',
  'lesson is locked': 'باید دروس قبلی گذرانده شود',
  'lesson is not part of this course': 'این درس بخشی از این دوره نیست',
  'test is not the test of this lesson': 'این آزمون مربوط به این درس نیست',
  'this attempt id belongs to another test': 'این شناسهٔ ارسال مربوط به آزمون دیگری است',
  'malformed Idempotency-Key': 'شناسهٔ ارسال معتبر نیست',
  'this test was already answered': 'شما قبلاً به این آزمون پاسخ داده‌اید',
  'placement exam not found': 'آزمون تعیین سطح پیدا نشد',
  'no placement exam': 'آزمون تعیین سطحی وجود ندارد',
  'notification not found': 'پیام پیدا نشد',
  'invoice already paid': 'این فاکتور قبلاً پرداخت شده است',
  'not enough coins': 'سکه‌های شما کافی نیست',
  'podcast not bought': 'این پادکست خریداری نشده است',
  'discount code not found': 'کد تخفیف پیدا نشد',
  'discount code expired': 'مهلت کد تخفیف تمام شده است',
  'no learner has this user name': 'کاربری با این نام کاربری پیدا نشد',
  'no learner has this user name or number': 'کاربری با این نام کاربری یا شماره پیدا نشد',
  'no code was sent to this number': 'کدی به این شماره ارسال نشده است',
  'the code has expired': 'مهلت کد تمام شده است',
  'the code is not correct': 'کد وارد شده درست نیست',
  'too many wrong passwords, try again later': 'رمز عبور بارها اشتباه وارد شد؛ کمی بعد دوباره تلاش کنید',
  'too many failed sign-ins, try again later': 'ورودهای ناموفق زیاد بود؛ کمی بعد دوباره تلاش کنید',
  'too many codes requested, try again later': 'کدهای زیادی درخواست شد؛ کمی بعد دوباره تلاش کنید',
  'too many attempts, try again later': 'تلاش‌ها زیاد بود؛ کمی بعد دوباره تلاش کنید',
  'a code was sent recently, try again later': 'کد به‌تازگی ارسال شده است؛ کمی بعد دوباره تلاش کنید',
  'the new password equals the current one': 'رمز عبور جدید نمی‌تواند با رمز عبور فعلی یکسان باشد',
  'the current password is not correct': 'رمز عبور فعلی درست نیست',
  'password and confirm_password do not match': 'رمز عبور و تکرار آن یکسان نیستند',
  'password must be at least 6 characters': 'رمز عبور باید دست‌کم ۶ نویسه باشد',
  'password must be at most 128 characters': 'رمز عبور باید حداکثر ۱۲۸ نویسه باشد',
  'This username is already taken': 'این نام کاربری قبلاً گرفته شده است',
  'Username must be 3 to 32 letters, digits, "_" or "." and not only digits':
    'نام کاربری باید ۳ تا ۳۲ حرف، رقم، «_» یا «.» باشد و فقط رقم نباشد',
  'Full name is required': 'نام کامل لازم است',
  'Email is not valid': 'ایمیل معتبر نیست',
  'Avatar is not valid': 'تصویر پروفایل معتبر نیست',
  'The profile data is not valid': 'اطلاعات پروفایل معتبر نیست',
  'the multipart form is malformed': 'فایل ارسالی خوانا نیست',
  'expected a multipart form with a "file" part': 'فایلی ارسال نشده است',
  'the "file" part is missing': 'فایلی ارسال نشده است',
  'the file is empty': 'فایل خالی است',
  'the file is larger than 5 MB': 'حجم فایل بیش از ۵ مگابایت است',
  'only PNG, JPEG, GIF or WebP pictures are accepted': 'فقط تصویرهای PNG، JPEG، GIF یا WebP پذیرفته می‌شوند',
  'too many requests, try again in a minute': 'درخواست‌ها زیاد بود؛ یک دقیقهٔ دیگر دوباره تلاش کنید',
  'too many sign-ins at once, try again in a moment': 'ورودهای هم‌زمان زیاد است؛ کمی بعد دوباره تلاش کنید',
  'the service is busy, try again in a moment': 'سرور مشغول است؛ کمی بعد دوباره تلاش کنید',
  'the code could not be sent, try again in a moment': 'کد ارسال نشد؛ کمی بعد دوباره تلاش کنید',
  'this account already has a password; change it from the profile': 'این حساب رمز عبور دارد؛ آن را از پروفایل تغییر دهید',
  'another picture is still being uploaded, try again in a moment': 'تصویر دیگری در حال بارگذاری است؛ کمی بعد دوباره تلاش کنید',
  'too many pictures uploaded, try again later': 'تصویرهای زیادی بارگذاری شد؛ بعداً دوباره تلاش کنید',
  'Username must use letters of one alphabet (Latin or Persian)': 'نام کاربری باید با حروف یک الفبا (لاتین یا فارسی) باشد',
};

// A refusal without an entry (a validator's sentence, a text added later) still never reaches a
// Persian screen in English.
const PERSIAN_BY_STATUS: Readonly<Record<number, string>> = {
  400: 'اطلاعات واردشده معتبر نیست',
  401: PERSIAN.unauthorized,
  403: 'اجازهٔ این کار را ندارید',
  404: PERSIAN['not found'],
  409: 'این درخواست با وضعیت فعلی سازگار نیست',
  413: 'حجم درخواست بیش از حد است',
  429: 'درخواست‌ها زیاد بود؛ کمی بعد دوباره تلاش کنید',
  503: 'سرور مشغول است؛ کمی بعد دوباره تلاش کنید',
};
/**
 * Looked up by its English key, so renaming that key in PERSIAN has to be done here too; the same
 * goes for the constant below and the entries of PERSIAN_BY_STATUS that borrow from PERSIAN.
 */
const PERSIAN_SERVER_ERROR = PERSIAN['internal error'];
const PERSIAN_REFUSED = PERSIAN['request refused'];

/** The catalogue's English sentences (for checks that every refusal has its Persian text). */
export const catalogued: ReadonlySet<string> = new Set(Object.keys(PERSIAN));

/** The language a request asks for: English when its Accept-Language prefers it, else Persian. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // Persian stands when nothing in the header matches: a missing header becomes one empty part,
  // and "de,*" has no part that is fa or en, so both end as "fa".
  let best: Language = 'fa';
  // Below zero, so the first usable fa or en part replaces the default whatever ordinary weight it
  // carries.
  let bestQ = -1;
  for (const part of (acceptLanguage ?? '').split(',')) {
    // Lower-cased before comparing, since language tags are case-insensitive: "en-US;q=0.9"
    // becomes the tag "en-us" and one parameter, "q=0.9".
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    // Only the primary subtag counts, so "en-us" and "en-gb" are both read as "en", and "fa-ir" as
    // "fa".
    const lang = tag.split('-')[0];
    if (lang !== 'fa' && lang !== 'en') continue;
    // Each parameter is trimmed first because a space may follow the semicolon: "en; q=0.8" splits
    // into "en" and " q=0.8".
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A part without a weight counts as 1, the HTTP default, so in "fa;q=0.9,en" English wins with
    // 1 against 0.9.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight that is not a number, such as "q=high", gives NaN and the part is passed over. The
    // comparison is strict, so on equal weights the part listed first stays: "fa,en" gives Persian
    // and "en,fa" English.
    if (Number.isFinite(q) && q > bestQ) {
      best = lang;
      bestQ = q;
    }
  }
  return best;
}

/** A refusal text in the asked language. */
export function localize(text: string, status: number, language: Language): string {
  if (language === 'en') return text;
  // The match is exact, including case and punctuation. Rewording a sentence in a route without
  // changing its key here drops the reply to the general text for its status. Text that is already
  // Persian is not a key either, so it would be replaced the same way.
  const known = PERSIAN[text];
  if (known) return known;
  if (status >= 500) return PERSIAN_SERVER_ERROR;
  // A validator's sentence with status 400 gets the general 400 text; a status the table does not
  // list, such as 422, gets the "request refused" text.
  return PERSIAN_BY_STATUS[status] ?? PERSIAN_REFUSED;
}

/**
 * Other keys of a refusal go out untranslated, so a new field holding text for the learner must be
 * added here.
 */
const SHOWN_KEYS = ['message', 'error_message'] as const;

/** Puts the "message" / "error_message" of every refusal into the request's language. */
export function registerReplyLanguage(app: FastifyInstance): void {
  // This hook runs while the payload is still an object; by onSend it would already be serialised
  // JSON, and the fields could not be replaced one by one.
  app.addHook('preSerialization', async (request, reply, payload) => {
    // Success replies say "message": "ok", which is part of the contract and stays as it is.
    if (reply.statusCode < 400 || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const language = languageOf(request.headers['accept-language']);
    // Leaves before the copy is made, as the sentences are already in English.
    if (language === 'en') return payload;
    // A shallow copy, so an object the route still holds or shares between requests keeps its
    // English text. The spread takes own enumerable keys only, which suits plain objects.
    const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
    for (const key of SHOWN_KEYS) {
      const value = out[key];
      // A key that is absent or not a string is left alone, so the hook never adds a field to the
      // reply.
      if (typeof value === 'string') out[key] = localize(value, reply.statusCode, language);
    }
    // The returned object takes the payload's place and is what gets serialised next.
    return out;
  });
}
