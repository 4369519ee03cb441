/*
 * Tells the learner how many answers were wrong and leads on to the review. The review opens on
 * top of this dialog instead of replacing it, so leaving the review early returns here and the
 * button can open it again.
 */
import type { Questions } from '@/data/models/home_model';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { BaseButton } from '@/presentation/widgets/base_button';
import type { AnswerReview } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { digitsForLanguage } from './persian_digits';
import { WrongAnswersPage } from './wrong_answers_page';

export interface WrongAnswersDialogProps {
  controller: AnswerReview;
  wrong: Questions[];
  lowCoin: string;
  title: string;
  lessonNumber: number;
}

/** An imperfect result: how many answers were wrong, and the way to the review. */
export function WrongAnswersDialog({ controller, wrong, lowCoin }: WrongAnswersDialogProps) {
  const review = () => {
    // A result without wrong questions to show has nothing to review: close dialog and lesson.
    if (wrong.length === 0) {
      // Two entries are this dialog and the lesson beneath it.
      appNavigator.backTimes(2);
      return;
    }
    // Adds a third entry above the lesson; the last step of the review relies on that depth. The
    // same controller is passed each time, so a reopened review continues at its index.
    void appNavigator.openDialog(() => <WrongAnswersPage wrong={wrong} controller={controller} />);
  };
  return (
    <div class="result-dialog result-dialog--primary">
      <img src="/assets/icons/warning.svg" alt="" width={64} height={64} />
      <h2 class="result-dialog__title">
        {digitsForLanguage(String(wrong.length))} {tr('title_wrong_answers')}
      </h2>
      <p class="result-dialog__line">{tr('title_you_can_see_the_correct_answer_by_paying_a_coin')}</p>
      <BaseButton radius={70} color="var(--accent)" class="result-dialog__button" onPress={review}>
        {`${tr('title_coin_payment')}  ${digitsForLanguage(lowCoin)}  ${tr('coins')}`}
      </BaseButton>
    </div>
  );
}
