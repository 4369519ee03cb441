import { runInAction } from 'mobx';
import { log } from '../../../core/util/log';
import { DetermineExamFeedbackModel, DetermineExamModel, type DetermineQuestionModel } from '../../../data/models/determine_exam_model';
import { AuthRepositoryImpl } from '../../../data/repositories/auth_repository_impl';
import type { AuthRepository } from '../../../domain/repositories/auth_repository';
import { Controller } from '../../../framework/controller';
import { makeAutoObservableController } from '../../../framework/observable';
import { openPlacementResultDialog } from '../dialog/placement_result_dialog';
import { showKeyBar } from './session_route';

/** Opens the result of the exam for the level the service decided. */
export type OpenResultDialog = (level: number | undefined) => void;

/** The placement exam: one answer per question, all sent after the last one. */
export class DetermineExamController extends Controller {
  exam = new DetermineExamModel();
  feedbackList: DetermineExamFeedbackModel[] = [];
  hasSelection = false;
  currentPage = 0;
  /** The answers are with the service; "next" waits for its verdict. */
  isSubmitting = false;

  constructor(
    private readonly repository: AuthRepository = new AuthRepositoryImpl(),
    private readonly openResult: OpenResultDialog = showResultDialog,
  ) {
    super();
    // `isSelected` is read while rendering: as an action it would not be tracked.
    makeAutoObservableController(this, { repository: false, openResult: false, isSelected: false } as never);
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

  async fetchDetermineExam(): Promise<void> {
    let exam: DetermineExamModel;
    try {
      exam = await this.repository.getDetermineExam();
    } catch (error) {
      log.debug('DetermineExamController', `exam fetch failed: ${String(error)}`);
      showKeyBar('error', 'something_went_wrong');
      return;
    }
    runInAction(() => {
      this.exam = exam;
    });
    if (!exam.key) showKeyBar('error', 'error_while_fetching_determine_exam');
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

  async next(): Promise<void> {
    if (this.isSubmitting) return;
    if (!this.hasSelection) {
      showKeyBar('wrong', 'item_not_selected');
      return;
    }
    if (this.currentPage === this.questionCount - 1) {
      this.isSubmitting = true;
      try {
        const user = await this.repository.correctionDetermineExam(this.feedbackList, this.exam.id);
        if (user.level !== undefined) this.openResult(user.level.level);
      } catch (error) {
        log.debug('DetermineExamController', `correction failed: ${String(error)}`);
        showKeyBar('error', 'something_went_wrong');
      } finally {
        runInAction(() => {
          this.isSubmitting = false;
        });
      }
    }
    runInAction(() => {
      this.hasSelection = false;
      if (this.currentPage < this.questionCount - 1) this.currentPage += 1;
    });
  }
}

const showResultDialog: OpenResultDialog = (level) => void openPlacementResultDialog(level);
