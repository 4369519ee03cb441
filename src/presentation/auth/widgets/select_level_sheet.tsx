/*
 * Offers the levels a learner may declare as cards in a bottom sheet. One shared sheet draws the
 * cards from a constant table; two thin wrappers differ only in the controller method that
 * receives the choice, and each has a function that opens it through the navigator. The cards are
 * disabled while the controller reports a selection in progress.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import type { SelectLevelController } from '@/presentation/auth/controllers/select_level_controller';
import { useFind } from '@/framework/hooks';
import '@/presentation/auth/auth.css';
import '@/presentation/auth/placement.css';

/** The levels a learner may declare, in the order shown. */
export const DECLARABLE_LEVELS = [
  { level: 3, name: 'basic', description: 'basic_concepts_of_language', lines: 1, icon: '/assets/icons/basic_level.svg', tint: '#2EAC68' },
  {
    level: 2,
    name: 'pre_intermediate',
    description: 'speak_english_in_general_topics_after_finishing_this_level',
    lines: 2,
    icon: '/assets/icons/pre_intermediate_level.svg',
    tint: '#ECB63F',
  },
  {
    level: 1,
    name: 'intermediate',
    description: 'speak_english_in_any_topic_after_finishing_this_level',
    lines: 2,
    icon: '/assets/icons/intermediate_level.svg',
    tint: '#3FCDEC',
  },
] as const;

/** A tinted icon: the asset's shape filled with the level colour. */
function TintedIcon({ src, tint }: { src: string; tint: string }) {
  // The file serves as a mask, so only its shape counts: the tint painted behind it shows through
  // the opaque parts. The prefixed property set beside it serves browsers that know only that
  // name.
  const mask = `url("${src}") center / contain no-repeat`;
  return <span class="level-card__icon" aria-hidden="true" style={{ background: tint, mask, WebkitMask: mask }} />;
}

/**
 * The numbers run against the order of the cards: the first card, basic, passes 3 and the last,
 * intermediate, passes 1, so a card's position must not be taken for its level. The sheet has a
 * fixed height, 420 pixels in Persian and 360 otherwise.
 */
const LevelSheet = observer(function LevelSheet({ controller, onChoose }: { controller: SelectLevelController; onChoose: (level: number) => void }) {
  const persian = useFind(LanguageController).language === 'fa';
  return (
    <div class="level-sheet" style={{ height: persian ? 420 : 360 }} aria-busy={controller.isSelecting ? 'true' : undefined}>
      <img class="sheet-handle" src="/assets/icons/drag_line.svg" alt="" width="40" height="6" />
      {DECLARABLE_LEVELS.map((l) => (
        <button key={l.level} type="button" class="level-card" disabled={controller.isSelecting} onClick={() => onChoose(l.level)}>
          <TintedIcon src={l.icon} tint={l.tint} />
          <span class="level-card__text">
            <span class="level-card__name">{tr(l.name)}</span>
            <span class="level-card__description" style={{ WebkitLineClamp: l.lines }}>
              {tr(l.description)}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
});

/**
 * The promise of selectCustomLevel is dropped here, so a failure has to be dealt with inside the
 * controller.
 */
export function SelectLevelSheet({ controller }: { controller: SelectLevelController }) {
  return <LevelSheet controller={controller} onChoose={(level) => void controller.selectCustomLevel(level)} />;
}

/**
 * Shows the same cards, but the choice goes to selectCustomLevelView.
 */
export function SelectLevelViewSheet({ controller }: { controller: SelectLevelController }) {
  return <LevelSheet controller={controller} onChoose={(level) => void controller.selectCustomLevelView(level)} />;
}

/**
 * The controller is passed in, not looked up, so the sheet acts on the caller's own instance.
 */
export function openSelectLevelSheet(controller: SelectLevelController): Promise<unknown> {
  return appNavigator.openBottomSheet(() => <SelectLevelSheet controller={controller} />);
}

export function openSelectLevelViewSheet(controller: SelectLevelController): Promise<unknown> {
  return appNavigator.openBottomSheet(() => <SelectLevelViewSheet controller={controller} />);
}
