/*
 * Draws the switch that keeps a lesson offline, following the state that the shared keptLessons
 * store holds under the lesson's id. Pressing it starts keeping or removing the lesson in that
 * store, and the observer redraws the button as the state moves on. The button has no state of its
 * own, so rows for the same lesson always agree.
 */
import { observer } from '@/framework/observer';
import type { Lessons } from '@/data/models/home_model';
import { keptLessons, lessonMediaUrls } from '@/data/offline/kept_lessons';
import { showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { filledText } from '@/core/language/offline_texts';
import { formatBytes } from '@/core/util/format';
import { convertToPersianNumber } from '@/core/util/format';
import { translations } from '@/framework/translations';
import './keep_lesson_button.css';

/**
 * A function and not a constant, so the locale is read during each render and a language change
 * redraws the button.
 */
const persian = () => translations.locale.languageCode === 'fa';
const digits = (text: string) => (persian() ? convertToPersianNumber(text) : text);

function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19.5h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function KeptIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M5 19.5h14M7 10.5l3.5 3.5L17 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/** "Download" on a lesson row: a switch that keeps the lesson on the phone, with its progress, then its size. */
export const KeepLessonButton = observer(function KeepLessonButton({ lesson, number }: { lesson: Lessons; number: number }) {
  const id = lesson.id;
  // Without an id there is no key to store the lesson under, and without storage there is nothing
  // to offer, so no button appears.
  if (!id || !keptLessons.available) return null;
  const state = keptLessons.stateOf(id);
  // Until the state is known nothing is drawn, rather than offering to download a lesson that may
  // be kept already.
  if (state.kind === 'unknown') return null;
  const keep = () => {
    // A failed download arrives as a false result, not through this component's state, so the
    // message bar is the place where the learner hears of it.
    void keptLessons.keep(id, lessonMediaUrls(lesson)).then((kept) => {
      if (!kept) showMessageBar({ title: tr('error'), message: tr('could_not_load'), position: 'bottom' });
    });
  };
  if (state.kind === 'kept') {
    // A switch, on while the lesson is kept: turning it off frees the phone's storage.
    return (
      <button type="button" role="switch" aria-checked="true" class="keep-lesson keep-lesson--kept" aria-label={filledText('lesson_kept', { n: number })} onClick={() => void keptLessons.remove(id)}>
        <KeptIcon />
        <span dir={persian() ? 'rtl' : 'ltr'}>{formatBytes(state.bytes, persian())}</span>
      </button>
    );
  }
  if (state.kind === 'downloading') {
    // A total of 0 would divide by zero, so it counts as 0%. Otherwise 2 of 3 gives 66.67, rounded
    // to 67; the same number sets the bar's width, the text and aria-valuenow.
    const percent = state.total === 0 ? 0 : Math.round((100 * state.done) / state.total);
    return (
      <span
        class="keep-lesson keep-lesson--busy"
        role="progressbar"
        aria-label={filledText('lesson_downloading', { n: number })}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span class="keep-lesson__bar" style={{ inlineSize: `${percent}%` }} />
        <span dir={persian() ? 'rtl' : 'ltr'}>{`${digits(String(percent))}${persian() ? '٪' : '%'} · ${formatBytes(state.bytes, persian())}`}</span>
      </span>
    );
  }
  // Reached in any state other than the ones handled above, so the download can be started from
  // here.
  return (
    <button type="button" role="switch" aria-checked="false" class="keep-lesson" aria-label={filledText('lesson_download', { n: number })} onClick={keep}>
      <DownloadIcon />
    </button>
  );
});
