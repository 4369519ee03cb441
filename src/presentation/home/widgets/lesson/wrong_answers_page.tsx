/*
 * Steps through the wrongly answered questions, showing the options of one at a time. The position
 * is held by the controller, and the bars, the question and the next button all read it from
 * there. The page counts on lying above the result dialog, which lies above the lesson, because
 * its last step goes back a fixed number of entries.
 */
import { observer } from '@/framework/observer';
import type { Questions } from '@/data/models/home_model';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { BaseButton } from '@/presentation/widgets/base_button';
import { HtmlText } from '@/presentation/widgets/html_text';
import type { AnswerReview } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { TestIndexPointerWidget } from './test_index_pointer_widget';

/** The reviewed question at `reviewIndex`: the right option in green, every other in red. */
export const questionDetail = observer(function questionDetail({ wrong, controller }: { wrong: Questions[]; controller: AnswerReview }) {
  const question = wrong[controller.reviewIndex];
  // An index outside the list, as with an empty one, yields undefined and draws nothing.
  if (!question) return null;
  return (
    <div class="question-detail" dir="ltr">
      <HtmlText class="question-detail__text" html={question.question} />
      <ul class="question-detail__answers">
        {question.answers.map((answer, i) => {
          // Matched by text, so the wording must equal the stored answer exactly. The filled mark
          // goes to the other options, not to this one.
          const right = answer === question.correctAnswer;
          return (
            <li key={`${i}-${answer}`} class="question-detail__tile" data-right={right ? 'true' : 'false'}>
              <span class="test-answer__mark" data-checked={right ? undefined : 'true'} aria-hidden="true" />
              <HtmlText as="span" class="question-detail__answer" html={answer} />
            </li>
          );
        })}
      </ul>
    </div>
  );
});

/**
 * JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name to be
 * rendered.
 */
const QuestionDetail = questionDetail;

/** The review of the wrong questions; its last "next" closes review, dialog and lesson together. */
export const WrongAnswersPage = observer(function WrongAnswersPage({ wrong, controller }: { wrong: Questions[]; controller: AnswerReview }) {
  const next = () => {
    // With two questions, index 0 gives 1 >= 2, false, and moves on; index 1 gives 2 >= 2 and
    // closes all three entries.
    if (controller.reviewIndex + 1 >= wrong.length) appNavigator.backTimes(3);
    else controller.nextQuestion();
  };
  return (
    <div class="wrong-answers-page">
      <header class="wrong-answers-page__bar">
        <h2 class="wrong-answers-page__title">{tr('title_view_wrong_question')}</h2>
      </header>
      <div class="wrong-answers-page__body">
        <TestIndexPointerWidget current={controller.reviewIndex} count={wrong.length} />
        <QuestionDetail wrong={wrong} controller={controller} />
      </div>
      <BaseButton radius={70} color="var(--accent)" class="wrong-answers-page__next" onPress={next}>
        {tr('title_next')}
      </BaseButton>
    </div>
  );
});
