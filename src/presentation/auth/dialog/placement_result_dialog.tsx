/*
 * Shows the learner the level that was decided for them. A level number is turned into a picture
 * and a title key, the key is translated while rendering, and both go into the shared confirm
 * dialog with two ways on: the dashboard, or back to level selection to repeat the test.
 */
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { BaseButton } from '@/presentation/widgets/base_button';
import { ConfirmDialog } from './confirm_dialog';

/** Picture and title of the level the service decided. */
export function placementResult(level: number | undefined): { image: string; title: string } {
  // Level 3 is the basic one and 2 the medium one, so a lower number means a higher level.
  // Anything else, 1 and undefined included, falls through to the advanced result.
  if (level === 3) return { image: '/assets/icons/star.svg', title: 'title_level_basic' };
  if (level === 2) return { image: '/assets/icons/medal.svg', title: 'title_level_medium' };
  return { image: '/assets/icons/crown.svg', title: 'title_level_advance' };
}

export function PlacementResultDialog({ level }: { level: number | undefined }) {
  const result = placementResult(level);
  return (
    <ConfirmDialog
      image={result.image}
      title={tr(result.title)}
      message={tr('title_level_defined')}
      actions={
        <>
          <BaseButton color="var(--accent)" radius={25} onPress={() => void appNavigator.offAllNamed('/dashboard')}>
            {tr('login')}
          </BaseButton>
          <button type="button" class="text-button" onClick={() => void appNavigator.offAllNamed('/select-level')}>
            {tr('repeat_the_test')}
          </button>
        </>
      }
    />
  );
}

/** The result stays until the learner picks one of its two ways on. */
export function openPlacementResultDialog(level: number | undefined): Promise<unknown> {
  // The builder closes over the level, so the dialog keeps the value it was opened with.
  return appNavigator.openDialog(() => <PlacementResultDialog level={level} />, { dismissible: false });
}
