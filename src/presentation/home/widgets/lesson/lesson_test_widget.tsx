/*
 * Shows a lesson's test one question at a time and passes the learner's choices to the controller.
 * The exam is handed over in an effect after rendering; from then on the controller supplies the
 * current question, its index and the selected answer. Choosing an option calls back into the
 * controller, and the options are drawn from the answer it holds. The sending overlay and the
 * queued panel are laid over the question according to the controller's flags.
 */
import { useEffect } from 'react';
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import type { Exam, Questions } from '@/data/models/home_model';
import { tr } from '@/framework/translations';
import { BidiText } from '@/presentation/widgets/bidi_text';
import { HtmlText } from '@/presentation/widgets/html_text';
import type { LessonTestController } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { TestIndexPointerWidget } from './test_index_pointer_widget';
import { QueuedAnswersPanel } from './queued_answers_panel';

/** One option: a dark box with a radio mark; tapping anywhere on it chooses it. */
export function TestAnswerWidget({ answer, selected, onChoose }: { answer: string; selected: string | undefined; onChoose: () => void }) {
  // Options are compared by their text, not their position: two options with the same text would
  // both be marked. While nothing is selected the value is undefined and no option is marked.
  const checked = answer === selected;
  return (
    <button type="button" role="radio" aria-checked={checked ? 'true' : 'false'} class="test-answer" onClick={onChoose}>
      <span class="test-answer__mark" data-checked={checked ? 'true' : undefined} aria-hidden="true" />
      <HtmlText as="span" class="test-answer__text" html={answer} />
    </button>
  );
}

/**
 * The options are drawn in the order the question holds them. Their keys join index and text, so
 * repeated texts still get distinct keys.
 */
export const TestQuestionsWidget = observer(function TestQuestionsWidget({
  question,
  controller,
}: {
  question: Questions;
  controller: LessonTestController;
}) {
  return (
    <div class="test-question" dir="ltr">
      <HtmlText class="test-question__text" html={question.question} />
      <div class="test-question__answers" role="radiogroup">
        {question.answers.map((answer, i) => (
          <TestAnswerWidget key={`${i}-${answer}`} answer={answer} selected={controller.selectedAnswer} onChoose={() => controller.setAnswer(answer)} />
        ))}
      </div>
    </div>
  );
});

/** The test section: progress bars, the test's description and the current question. */
export const LessonTestWidget = observer(function LessonTestWidget({ exam, controller }: { exam: Exam; controller: LessonTestController }) {
  // This hook stands above the early return for an empty test, because hooks must run in the same
  // order on every render.
  useEffect(() => {
    controller.setExam(exam);
  }, [exam, controller]);
  // The first render comes before the effect has run, so the exam's own questions stand in while
  // the controller has none. An empty list from the controller is not replaced by them and leads
  // to the empty message.
  const questions = controller.examQuestions ?? exam.questions ?? [];
  const question = controller.currentQuestion;
  if (questions.length === 0) {
    return <p class="lesson-test__empty">{tr('title_lesson_list_empty')}</p>;
  }
  return (
    <div class="lesson-test">
      <div class="lesson-test__column">
        <TestIndexPointerWidget current={controller.questionIndex} count={questions.length} />
        {exam.description ? (
          <p class="lesson-test__description">
            <BidiText text={exam.description} />
          </p>
        ) : null}
        {question && <TestQuestionsWidget question={question} controller={controller} />}
      </div>
      {controller.examSending && (
        <div class="lesson-test__overlay" data-faded={controller.examSubmitted ? 'true' : undefined}>
          <div class="lesson-test__disc" role="progressbar" aria-label={uiLabel('loading')}>
            <span class="spinner" />
          </div>
        </div>
      )}
      {controller.examQueued && <QueuedAnswersPanel />}
    </div>
  );
});
