// Plain data only: the Persian texts of the first screens (splash, onboarding, sign-in, home and
// the dashboard, and the failures they can report). They ride in the entry; the rest come with
// the screens after them.

export const faFirst: Readonly<Record<string, string>> = {
  enter_your_username_or_phone_number: 'نام کاربری یا شماره تلفن خود را وارد کنید',
  username_or_mobile_number: 'نام کاربری یا شماره موبایل',
  dont_have_an_account: 'حساب کاربری ندارید؟ ',
  register: 'ثبت‌نام',
  next: 'بعدی',
  password: 'رمز عبور',
  username: 'نام کاربری',
  email: 'ایمیل',
  coin: 'سکه',
  home: 'خانه',
  profile: 'پروفایل',
  podcast: 'پادکست',
  title_intended_course: 'دوره‌ای که برای شما در نظر گرفته شده',
  title_home: 'خانه',
  title_lesson_list_empty: 'فهرست درس‌ها خالی است',
  title_level_medium: 'سطح پیش‌متوسط',
  title_level_advance: 'سطح متوسط',
  title_level_basic: 'سطح مقدماتی',
  continue: 'ادامه',
  language_text: 'فارسی',
  skip: 'رد شدن',
  score: 'امتیاز',
  start: 'شروع',
  coins: 'سکه',
  error: 'خطا',
  error_while_fetching_determine_exam: 'خطا هنگام تعیین سطح',
  something_went_wrong: 'مشکلی پیش آمده',
  please_enter_your_username: 'لطفا نام کاربری خود را وارد کنید',
  try_again: 'دوباره تلاش کنید',
  could_not_load: 'بارگیری نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
  'profile update failed': 'پروفایل به‌روز نشد',
  // Offline: what a tap that needs the service says without a network.
  needs_network: 'این کار به اینترنت نیاز دارد.',
};
