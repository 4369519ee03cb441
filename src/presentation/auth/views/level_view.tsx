/*
 * Offers two ways to a level: choosing it from a sheet or taking the placement test. Both buttons
 * hand straight over to SelectLevelController, and the view itself keeps no state.
 */
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { SelectLevelController } from '@/presentation/auth/controllers/select_level_controller';
import { LevelOption } from '@/presentation/auth/widgets/level_option';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/placement.css';

/** The level screen opened from the course: the same two ways, under "level selection". */
export function LevelView() {
  // Only handlers are read from the controller, so nothing here has to redraw when its state
  // changes. They are passed without their object and must not rely on the caller to supply this.
  const controller = useFind(SelectLevelController);
  return (
    <ResponsiveWidget
      mobile={
        <div class="level-choice">
          <img class="level-choice__picture" src="/assets/svg/exam_note.svg" alt="" width="160" height="160" />
          <h1 class="level-choice__title">{tr('level_selection')}</h1>
          <LevelOption label={tr('level_selection')} onPress={controller.showLevelViewSheet} />
          <LevelOption accent label={tr('i_prefer_to_take_the_placement_test')} onPress={controller.navigateToDetermineExam} />
        </div>
      }
    />
  );
}
