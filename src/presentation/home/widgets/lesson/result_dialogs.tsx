import { navigator } from '../../../../framework/navigator';
import type { LessonDialogs } from '../../controllers/lesson_controller';
import { CongratulationDialog } from './congratulation_dialog';
import { CongratulationsfirtstDialog } from './congratulations_first_dialog';
import { WrongAnswersDialog } from './wrong_answers_dialog';
import './result_dialogs.css';

/** The result dialogs of a corrected test, as navigator overlays. */
export const lessonDialogs: LessonDialogs = {
  congratulation: (title, coin) => navigator.openDialog(() => <CongratulationDialog title={title} coin={coin} />),
  milestone: (options) => navigator.openDialog(() => <CongratulationsfirtstDialog {...options} />),
  // Only the end of the review closes it: back and taps beside it do nothing.
  wrongAnswers: (controller, options) =>
    navigator.openDialog(() => <WrongAnswersDialog controller={controller} {...options} />, { dismissible: false }),
};
