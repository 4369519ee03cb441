/*
 * Draws the level choice as a picture, a heading and two option rows. It keeps no state of its
 * own: each row hands its press straight to the controller, the accented one being the placement
 * test.
 */
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { SelectLevelController } from '@/presentation/auth/controllers/select_level_controller';
import { LevelOption } from '@/presentation/auth/widgets/level_option';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/placement.css';

/** Level choice for a learner without a level: declare one or take the placement exam. */
export function SelectLevelView() {
  // Both handlers below are passed as bare references, so they must work when called without the
  // controller as their receiver.
  const controller = useFind(SelectLevelController);
  return (
    <ResponsiveWidget
      mobile={
        <div class="level-choice">
          <img class="level-choice__picture" src="/assets/svg/exam_note.svg" alt="" width="160" height="160" />
          <h1 class="level-choice__title">{tr('whats_your_level')}</h1>
          <p class="auth-muted">{tr('whats_your_level_description')}</p>
          <LevelOption label={tr('i_already_know_my_level')} onPress={controller.showCustomLevelSheet} />
          <LevelOption accent label={tr('i_prefer_to_take_the_placement_test')} onPress={controller.navigateToDetermineExam} />
        </div>
      }
    />
  );
}
