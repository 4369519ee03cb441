import { appNavigator } from '@/framework/navigator';
import type { LessonDialogs } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { CongratulationDialog } from './congratulation_dialog';
import { CongratulationsFirstDialog } from './congratulations_first_dialog';
import { WrongAnswersDialog } from './wrong_answers_dialog';
import './result_dialogs.css';

/** The result dialogs of a corrected test, as navigator overlays. */
export const lessonDialogs: LessonDialogs = {
  congratulation: (title, coin) => appNavigator.openDialog(() => <CongratulationDialog title={title} coin={coin} />),
  milestone: (options) => appNavigator.openDialog(() => <CongratulationsFirstDialog {...options} />),
  // Only the end of the review closes it: back and taps beside it do nothing.
  wrongAnswers: (review, options) =>
    appNavigator.openDialog(() => <WrongAnswersDialog controller={review} {...options} />, { dismissible: false }),
};
