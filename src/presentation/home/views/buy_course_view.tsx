/*
 * Shows the course on offer with its name, five information rows and a start button that orders
 * it. Everything is read from HomeController during rendering, so the observer draws it again as
 * the course or the payment state changes. The app's language picks the Persian or the English
 * fields, and a missing text becomes the fallback.
 */
import { observer } from '@/framework/observer';
import { useFind } from '@/framework/hooks';
import { translations, tr } from '@/framework/translations';
import type { InformationEn } from '@/data/models/home_model';
import { HtmlText } from '@/presentation/widgets/html_text';
import { Spinner } from '@/presentation/widgets/spinner';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { SvgIcon } from '@/presentation/widgets/svg_icon';
import '@/presentation/home/home.css';

const FALLBACK = 'try...';

/**
 * Leaves out the method, so a row can name only a field that holds text.
 */
type InfoField = Exclude<keyof InformationEn, 'toJson'>;

/**
 * The rows appear on the screen in this order.
 */
const ROWS: ReadonlyArray<{ field: InfoField; icon: string }> = [
  { field: 'grammarsInfo', icon: 'ic_note.svg' },
  { field: 'wordsInfo', icon: 'ic_book.svg' },
  { field: 'voicesInfo', icon: 'ic_audio_square.svg' },
  { field: 'videosInfo', icon: 'ic_video.svg' },
  { field: 'lessonInfo', icon: 'teacher.svg' },
];

/** The course meant for a learner without a course under way, with its start button. */
export const BuyCourseView = observer(function BuyCourseView() {
  const controller = useFind(HomeController);
  const course = controller.course;
  const persian = translations.locale.languageCode === 'fa';
  // Only null or undefined falls back to the other text; an empty name stays empty.
  const name = (persian ? course.nameFa : course.nameEn) ?? FALLBACK;
  const info = persian ? course.informationFa : course.informationEn;
  const text = (field: InfoField): string => {
    const value = info?.[field];
    // Checked before the conversion, so the digits function is never handed undefined. For a
    // Persian learner a text with "4" comes out with "۴".
    if (value === undefined) return FALLBACK;
    return persian ? controller.convertToPersianNumber(value) : value;
  };
  // The button is disabled only while the course has no id. During an order it is merely marked
  // busy and still takes presses, so the check in here is what holds back a second order.
  const start = () => {
    // A second quick press finds the order already under way.
    if (!controller.payEnabled || course.id === undefined) return;
    void controller.payCourse(course.id);
  };
  return (
    <div class="buy-course">
      <img class="buy-course__picture" src="/assets/images/course_book.png" alt="" width={200} height={200} />
      <p class="buy-course__intro">{tr('title_intended_course')}</p>
      <HtmlText html={name} as="div" class="buy-course__name" />
      <ul class="buy-course__info">
        {ROWS.map((row) => (
          <li key={row.field} class="buy-course__row">
            <SvgIcon name={row.icon} size={25} color="#ffffff" />
            <HtmlText html={text(row.field)} class="buy-course__row-text" />
          </li>
        ))}
      </ul>
      <div class="buy-course__action">
        {controller.courseLoading ? (
          <Spinner />
        ) : (
          <button
            type="button"
            class="elevated-button buy-course__start"
            onClick={start}
            disabled={course.id === undefined}
            aria-busy={controller.payEnabled ? undefined : 'true'}
          >
            <SvgIcon name="ic_medal_star.svg" size={24} color="#ffffff" />
            <span>{tr('start')}</span>
          </button>
        )}
      </div>
    </div>
  );
});
