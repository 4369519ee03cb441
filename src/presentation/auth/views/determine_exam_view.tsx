/*
 * Runs the placement exam one question at a time. The controller holds the questions, the current
 * page, the chosen answers and the load state; the view picks what to draw from them and sends
 * taps back through setFeedback and next. A failed load shows a retry panel, questions not yet
 * there show a spinner, and otherwise a progress bar sits above the current question. The next
 * button stays on screen in all three cases but is disabled while the questions are undefined.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { convertToPersianNumber, textLang } from '@/core/util/format';
import type { DetermineQuestionModel } from '@/data/models/determine_exam_model';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { ActionButton, RetryPanel } from '@/presentation/widgets/action_button';
import { Spinner } from '@/presentation/widgets/spinner';
import { DetermineExamController } from '@/presentation/auth/controllers/determine_exam_controller';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/placement.css';

/**
 * The view keys this page by page number, so moving on mounts a fresh page instead of reusing the
 * old one's elements.
 */
const QuestionPage = observer(function QuestionPage({ question, controller }: { question: DetermineQuestionModel; controller: DetermineExamController }) {
  const questionId = question.id ?? '';
  return (
    <div class="exam__page exam__page--enter" role="radiogroup" aria-label={question.question ?? ''}>
      <p class="exam__question" dir="auto" lang={textLang(question.question)}>
        {question.question ?? ''}
      </p>
      {(question.answers ?? []).map((answer, i) => {
        // The answer's own text identifies the choice, so two identical texts within one question
        // would be selected together. Mind the argument order: isSelected takes the answer first,
        // while setFeedback takes the question id first.
        const selected = controller.isSelected(answer, questionId);
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            class="exam-choice"
            onClick={() => controller.setFeedback(questionId, answer)}
          >
            <span class="exam-choice__marker" aria-hidden="true">
              <img src="/assets/icons/ellipse_outline.svg" alt="" width="22" height="22" />
              {selected && <img class="exam-choice__dot" src="/assets/icons/ellipse_f.svg" alt="" width="12" height="12" />}
            </span>
            <span dir="auto" lang={textLang(answer)}>
              {answer}
            </span>
          </button>
        );
      })}
    </div>
  );
});

/** Where the learner is in the exam: a bar and "3 / 10", in Persian digits under Persian. */
function ExamProgress({ current, count }: { current: number; count: number }) {
  const persian = useFind(LanguageController).language === 'fa';
  // Used for both the visible count and aria-valuetext, so a screen reader hears the digits that
  // are shown. The numeric aria values and the bar's width stay plain numbers: question 3 of 10
  // fills 30%.
  const digits = (n: number) => (persian ? convertToPersianNumber(String(n)) : String(n));
  return (
    <div class="exam__progress">
      <div
        class="exam__progress-track"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={current}
        aria-valuetext={`${digits(current)} / ${digits(count)}`}
        aria-label={tr('determine_the_level')}
      >
        <span class="exam__progress-fill" style={{ width: `${(current / count) * 100}%` }} />
      </div>
      <span class="exam__progress-count">
        {`${digits(current)} / ${digits(count)}`}
      </span>
    </div>
  );
}

export const DetermineExamView = observer(function DetermineExamView() {
  const controller = useFind(DetermineExamController);
  const questions = controller.questions;
  // Undefined while nothing is loaded and also when the page number is past the end; in both cases
  // no question is drawn.
  const question = questions?.[controller.currentPage];
  // Progress is drawn only above zero, which keeps its width from dividing by zero. The page
  // number counts from 0, so page 2 of 10 reads as 3, and the cap at the count keeps a page number
  // of 10 from reading as 11.
  const count = questions?.length ?? 0;
  return (
    <ResponsiveWidget
      mobile={
        <div class="exam">
          <h1 class="exam__title">{tr('determine_the_level')}</h1>
          {controller.loadFailed ? (
            <RetryPanel retry={controller.fetchDetermineExam} />
          ) : questions === undefined ? (
            <Spinner />
          ) : (
            <div class="exam__pager">
              {count > 0 && <ExamProgress current={Math.min(controller.currentPage + 1, count)} count={count} />}
              {question && <QuestionPage key={controller.currentPage} question={question} controller={controller} />}
            </div>
          )}
          <ActionButton action={controller.next} class="elevated-button auth-wide" disabled={questions === undefined}>
            {tr('next')}
          </ActionButton>
        </div>
      }
    />
  );
});
