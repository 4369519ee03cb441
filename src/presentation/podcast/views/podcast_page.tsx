/*
 * Draws the player screen for one podcast: a seek bar, the playback buttons and a row for the
 * offline copy. The state shown comes from one PodcastPageController, found by the page and handed
 * down as a prop, so the pieces keep no state of their own. Input goes back as calls on that
 * controller, and the new values are read from it on a later render. The page shows a spinner
 * while the controller loads and an error in place of the player once it has failed.
 */
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { HttpHelper } from '@/core/http/http_helper';
import { useFind } from '@/framework/hooks';
import { LanguageController } from '@/core/language/language_controller';
import { addKeptTexts } from '@/platform/kept_media';
import { formatBytes } from '@/core/util/format';
import { tr } from '@/framework/translations';
import { BackButton } from '@/presentation/widgets/back_button';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { formatMinutesSeconds, PodcastPageController, speedLabel } from '@/presentation/podcast/controllers/podcast_controller';
import '@/presentation/podcast/podcast.css';

const SeekBar = observer(function SeekBar({ controller }: { controller: PodcastPageController }) {
  const known = Math.floor(controller.duration);
  // The range runs ten past the whole seconds of the duration: 125.7 gives known 125 and max 135.
  // A duration under one second floors to 0, which makes max 0 and disables the input. Since max
  // lies beyond the duration, dragging to the far end passes seek a number above it.
  const max = known !== 0 ? known + 10 : 0;
  // Held at 0 while max is 0, so the thumb and its spoken time stay within the range even if a
  // position is already reported.
  const value = known !== 0 ? Math.floor(controller.position) : 0;
  return (
    <input
      type="range"
      class="player-seek"
      min={0}
      max={max}
      step={1}
      value={value}
      aria-label={uiLabel('seek')}
      aria-valuetext={formatMinutesSeconds(value)}
      disabled={max === 0}
      onInput={(e) => void controller.seek(Math.floor(Number(e.currentTarget.value)))}
    />
  );
});

const Controls = observer(function Controls({ controller }: { controller: PodcastPageController }) {
  const playing = controller.playing;
  // Any mode other than 'off' lights the button and sets aria-pressed; the mode itself is not told
  // apart here.
  const looping = controller.loopMode !== 'off';
  // The remaining time floors both numbers before subtracting, so it moves in whole seconds
  // together with the seek bar: duration 125.7 at position 60.9 gives 125 - 60 = 65, not 64.8.
  return (
    <div class="player-controls">
      <span class="player-time" dir="ltr" data-testid="player-elapsed">
        {formatMinutesSeconds(controller.position)}
      </span>
      <button
        type="button"
        class={`icon-button player-repeat${looping ? ' player-repeat--on' : ''}`}
        aria-label={uiLabel('repeat')}
        aria-pressed={looping}
        onClick={() => controller.toggleLoop()}
      >
        <img src="/assets/icons/ic_repeat.svg" alt="" width="24" height="24" />
      </button>
      <button
        type="button"
        class="icon-button player-play"
        aria-label={uiLabel(playing ? 'pause' : 'play')}
        onClick={() => controller.togglePlay()}
      >
        <img src={`/assets/icons/${playing ? 'ic_pause.svg' : 'ic_play.svg'}`} alt="" width="48" height="48" />
      </button>
      <button
        type="button"
        class="player-speed"
        aria-label={`${uiLabel('speed')} ${speedLabel(controller.speed)}`}
        onClick={() => controller.toggleSpeed()}
      >
        {speedLabel(controller.speed)}
      </button>
      <span class="player-time" dir="ltr" data-testid="player-remaining">
        {formatMinutesSeconds(Math.floor(controller.duration) - Math.floor(controller.position))}
      </span>
    </div>
  );
});

/** Download for listening with no network: progress and size while it runs, then its size and delete. */
const KeepRow = observer(function KeepRow({ controller }: { controller: PodcastPageController }) {
  // Runs on every render, ahead of the kept_ texts read below, so it has to bear being called
  // repeatedly.
  addKeptTexts();
  const persian = useFind(LanguageController).language === 'fa';
  const state = controller.keepState;
  // Nothing is drawn until the state is known, so no download button flashes up for a podcast that
  // is already kept.
  if (state === 'unknown') return null;
  if (state === 'downloading') {
    const { keepLoaded: loaded, keepTotal: total } = controller;
    // A total of 0 means there is no size to compare with: the label then gives the loaded bytes
    // alone, and the bar gets no value, which HTML shows as indeterminate. With 300 of 1200 loaded
    // the bar stands at a quarter.
    const label = total > 0 ? `${formatBytes(loaded, persian)} / ${formatBytes(total, persian)}` : formatBytes(loaded, persian);
    return (
      <div class="player-keep" role="status">
        <progress class="player-keep__progress" max={total || 1} value={total ? loaded : undefined} aria-label={tr('kept_download')} />
        <span class="player-keep__size">{label}</span>
      </div>
    );
  }
  // The button is disabled while a removal is under way, so a second click cannot start another.
  if (state === 'kept') {
    return (
      <div class="player-keep">
        <span class="player-keep__text">
          {tr('kept_on_phone')} · <span class="player-keep__size">{formatBytes(controller.keptBytes, persian)}</span>
        </span>
        <button type="button" class="text-button player-keep__button" disabled={controller.removeDownload.busy} onClick={() => void controller.removeDownload()}>
          {tr('kept_remove')}
        </button>
      </div>
    );
  }
  // Every state not handled above ends here with the offer to download, so a new keepState value
  // needs its own branch before this point.
  return (
    <div class="player-keep">
      <button type="button" class="text-button player-keep__button" disabled={controller.download.busy} onClick={() => void controller.download()}>
        {tr('kept_download')}
      </button>
    </div>
  );
});

/** The podcast player screen. */
export const PodcastPage = observer(function PodcastPage() {
  // Both lookups stand before the early return, so the hooks run in the same order whether or not
  // the page is still loading.
  const controller = useFind(PodcastPageController);
  const persian = useFind(LanguageController).language === 'fa';
  if (controller.isLoading) return <ResponsiveWidget mobile={<Spinner />} />;
  const podcast = controller.podcast;
  // A failure replaces only the body: the header with its back button stays, so the learner can
  // still leave.
  return (
    <ResponsiveWidget
      class="player-page"
      mobile={
        <>
          <header class="app-bar player-app-bar">
            <BackButton />
            {/* The English title in both languages. */}
            <HtmlText html={podcast.nameEn} class="app-bar__title" />
          </header>
          {controller.failed ? (
            <div class="center-fill player-failed" role="alert">
              {tr('something_went_wrong')}
            </div>
          ) : (
            <div class="player-body">
              <div class="player-poster-area">
                <BaseNetworkImage
                  imageUrl={podcast.mobilePoster ? HttpHelper.getImageUrl(podcast.mobilePoster) : ''}
                  class="player-poster"
                  priority
                />
              </div>
              {/* Time runs left to right in both languages, as on the lesson's sound strip and the video player. */}
              <div class="player-panel" dir="ltr">
                <SeekBar controller={controller} />
                <Controls controller={controller} />
              </div>
              <div class="player-keep-area" dir={persian ? 'rtl' : 'ltr'}>
                <KeepRow controller={controller} />
              </div>
            </div>
          )}
        </>
      }
    />
  );
});
