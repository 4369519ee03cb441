/*
 * Shows the dialog for a milestone lesson or a finished course. The two flags choose the message,
 * the animation, the coin line and how far the button goes back, while title, coins and level just
 * fill in the text.
 */
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { BaseButton } from '@/presentation/widgets/base_button';
import { HtmlText } from '@/presentation/widgets/html_text';
import { LottieAnimation } from './lottie_animation';
import { digitsForLanguage } from './persian_digits';

/**
 * Level 3 is the lowest course and 2 the next one. Any other value, undefined included, is named
 * as intermediate.
 */
function levelName(level: number | undefined): string {
  if (level === 3) return tr('basic');
  if (level === 2) return tr('pre_intermediate');
  return tr('intermediate');
}

export interface CongratulationsFirstDialogProps {
  title: string;
  coin: string;
  celebration: boolean;
  /**
   * Outranks celebration in the choice of message, hides the coins and makes the button close one
   * step instead of two.
   */
  courseEnd: boolean;
  level: number | undefined;
}

/** Milestone lessons (tick) and the end of a course (celebration). */
export function CongratulationsFirstDialog({ title, coin, celebration, courseEnd, level }: CongratulationsFirstDialogProps) {
  let message;
  // Checked first because both flags may be set: the course message, with the level's name, then
  // wins over the one with the lesson's title.
  if (courseEnd) {
    message = <HtmlText class="result-dialog__line" html={`${tr('you_course')} ${levelName(level)} ${tr('you_have_successfully_completed')}`} />;
  } else if (celebration) {
    // The sentence is joined into one HTML string, so markup in the title or the translations is
    // rendered as part of it.
    message = (
      <HtmlText
        class="result-dialog__line"
        html={`${tr('title_you_have_successfully_completed_lesson_no_1')}${title}${tr('title_you_have_successfully_completed_lesson_no_3')}`}
      />
    );
  } else {
    message = (
      <p class="result-dialog__line">
        <span>{tr('title_you_have_successfully_completed_lesson_no_1')}</span>
        <HtmlText as="span" html={title} />
        <span>{tr('title_you_have_successfully_completed_lesson_no_2')}</span>
      </p>
    );
  }
  // After a review the lesson screen is already gone: only the dialog closes.
  const close = () => (courseEnd ? appNavigator.back() : appNavigator.backTimes(2));
  // The animation depends on celebration alone, so a course end passed without that flag would
  // show the tick.
  return (
    <div class="result-dialog result-dialog--navy">
      <LottieAnimation name={celebration ? 'celebration' : 'tick'} height={250} />
      <h2 class="result-dialog__title">{tr('title_congratulations')}</h2>
      {message}
      {!courseEnd && (
        <p class="result-dialog__line">
          <img src="/assets/icons/ic_coin.svg" alt="" width={22} height={22} />
          <span dir="ltr">{digitsForLanguage(coin)}</span>
          <span>{tr('title_received_points')}</span>
        </p>
      )}
      <BaseButton radius={70} color="var(--accent)" class="result-dialog__button" onPress={close}>
        {tr('got_it')}
      </BaseButton>
    </div>
  );
}
