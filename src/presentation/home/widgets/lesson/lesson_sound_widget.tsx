/*
 * Draws the audio player of a lesson and keeps no state of its own. Position, duration, speed,
 * repeat mode and playing state are read from the controller on every render, and each tap or drag
 * goes back to the controller as a call. The strip is fixed left to right, so elapsed time stands
 * on the left and remaining time on the right even in a right-to-left interface.
 */
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { uiLabel } from '@/core/language/ui_labels';
import { formatClock, speedLabel, type LessonListeningController } from '@/presentation/home/controllers/lesson/lesson_listening_controller';

/** The listening section: the lesson picture with the player's strip over its lower part. */
export const LessonSoundWidget = observer(function LessonSoundWidget({
  poster,
  controller,
}: {
  /**
   * When this is undefined or an empty string no picture element is made, and the strip is shown
   * alone.
   */
  poster: string | undefined;
  controller: LessonListeningController;
}) {
  // Every mode other than 'off' lights the button, so a further repeat mode would count as on
  // without a change here.
  const repeatOn = controller.soundLoopMode !== 'off';
  // With a duration of 90 and a position of 30 this gives 60. A position past the duration, such
  // as 91 of 90, gives 0 rather than a negative time.
  const remaining = Math.max(0, controller.soundDuration - controller.soundPosition);
  return (
    <div class="lesson-sound">
      {poster && <img class="lesson-sound__poster" src={HttpHelper.getImageUrl(poster)} alt="" />}
      <div class="lesson-sound__strip" dir="ltr">
        <input
          type="range"
          class="lesson-sound__slider"
          min={0}
          max={controller.sliderMax}
          step={1}
          value={controller.sliderValue}
          aria-label={uiLabel('seek')}
          onInput={(e) => void controller.seek(Number((e.currentTarget as HTMLInputElement).value))}
        />
        <div class="lesson-sound__controls">
          <span class="lesson-sound__time" data-testid="sound-elapsed">
            {formatClock(controller.soundPosition)}
          </span>
          <button
            type="button"
            class="lesson-sound__repeat"
            aria-label={uiLabel('repeat')}
            aria-pressed={repeatOn ? 'true' : 'false'}
            data-on={repeatOn ? 'true' : undefined}
            onClick={controller.toggleRepeat}
          >
            <img src="/assets/icons/ic_repeat.svg" alt="" width={22} height={22} />
          </button>
          <button
            type="button"
            class="lesson-sound__play"
            aria-label={uiLabel(controller.soundPlaying ? 'pause' : 'play')}
            onClick={controller.toggleSound}
          >
            <img src={`/assets/icons/${controller.soundPlaying ? 'ic_pause.svg' : 'ic_play.svg'}`} alt="" width={44} height={44} />
          </button>
          <button
            type="button"
            class="lesson-sound__speed"
            aria-label={`${uiLabel('speed')} ${speedLabel(controller.soundSpeed)}`}
            onClick={controller.toggleSpeed}
          >
            {speedLabel(controller.soundSpeed)}
          </button>
          <span class="lesson-sound__time" data-testid="sound-remaining">
            {formatClock(remaining)}
          </span>
        </div>
      </div>
    </div>
  );
});
