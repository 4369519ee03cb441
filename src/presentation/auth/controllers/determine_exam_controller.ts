import { runInAction } from 'mobx';
import { DetermineExamFeedbackModel, DetermineExamModel, type DetermineQuestionModel } from '@/data/models/determine_exam_model';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

/** Opens the result of the exam for the level the service decided. */
export type OpenResultDialog = (level: number | undefined) => void;

/** The placement exam: one answer per question, all sent after the last one. */
export class DetermineExamController extends Controller {
  exam = new DetermineExamModel();
  feedbackList: DetermineExamFeedbackModel[] = [];
  hasSelection = false;
  currentPage = 0;
  /** The exam could not be fetched: the screen offers a retry instead of a spinner that never ends. */
  loadFailed = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly openResult: OpenResultDialog,
  ) {
    super();
    // `isSelected` is read while rendering: as an action it would not be tracked.
    makeAutoObservableController<this, 'repository' | 'openResult'>(this, {
      repository: false,
      openResult: false,
      isSelected: false,
    });
  }

  override onInit(): void {
    void this.fetchDetermineExam();
  }

  /** The question pages, once an exam with a key has arrived; until then the screen waits. */
  get questions(): DetermineQuestionModel[] | undefined {
    return this.exam.key ? this.exam.questions : undefined;
  }

  get questionCount(): number {
    return this.questions?.length ?? 0;
  }

  readonly fetchDetermineExam = action(
    async () => {
      runInAction(() => (this.loadFailed = false));
      const exam: DetermineExamModel = await this.repository.getDetermineExam();
      runInAction(() => {
        this.exam = exam;
        this.loadFailed = !exam.key;
      });
      if (!exam.key) showKeyBar('error', 'error_while_fetching_determine_exam');
    },
    {
      name: 'DetermineExamController.fetchDetermineExam',
      onFailure: () => {
        runInAction(() => (this.loadFailed = true));
        showKeyBar('error', 'something_went_wrong');
      },
    },
  );

  /** The answers are with the service; "next" waits for its verdict. */
  get isSubmitting(): boolean {
    return this.next.busy;
  }

  setFeedback(questionId: string, answer: string): void {
    this.hasSelection = true;
    const entry = new DetermineExamFeedbackModel(questionId, answer);
    const index = this.feedbackList.findIndex((f) => f.id === questionId);
    if (index >= 0) this.feedbackList = this.feedbackList.map((f, i) => (i === index ? entry : f));
    else this.feedbackList = [...this.feedbackList, entry];
  }

  isSelected(answer: string, questionId: string): boolean {
    return this.feedbackList.some((f) => f.id === questionId && f.answer === answer);
  }

  /** "next": the next question, or after the last one the answers, sent once per tap burst. */
  readonly next = action(
    async () => {
      if (!this.questions) return;
      if (!this.hasSelection) {
        showKeyBar('wrong', 'item_not_selected');
        return;
      }
      if (this.currentPage < this.questionCount - 1) {
        this.hasSelection = false;
        this.currentPage += 1;
        return;
      }
      // A failed send keeps the answers and the selection: the same tap sends them again.
      const user = await this.repository.correctionDetermineExam(this.feedbackList, this.exam.id);
      if (user.level === undefined) {
        showKeyBar('error', 'something_went_wrong');
        return;
      }
      runInAction(() => (this.hasSelection = false));
      this.openResult(user.level.level);
    },
    { name: 'DetermineExamController.next' },
  );
}
