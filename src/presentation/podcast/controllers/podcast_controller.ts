import { runInAction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import { PodcastModel } from '@/data/models/podcast_model';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerReport, type LoopMode } from '@/platform/audio_player';
import { action } from '@/framework/action';
import { showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { addKeptTexts, claimLearnerData, isKept, KeepError, keepItem, keptName, keptSize, readKeptRecord, recordUrl, removeKept, type KeptFile } from '@/platform/kept_media';
import { reportPlayback, startMediaSession } from '@/platform/media_session';
import type { AuthController } from '@/core/auth/auth_controller';

/** Whether the podcast is on the phone: unknown until looked at. */
export type KeepState = 'unknown' | 'none' | 'downloading' | 'kept';

/** Whole minutes (not wrapped at 60) and seconds, both padded to two digits: 75:03, 00:05. */
export function formatMinutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** 1 → "1x", 2 → "2x", 1.5 → "1.5". */
export function speedLabel(speed: number): string {
  const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return text.replace('.0', 'x');
}

/** The podcast player: fetches one podcast, streams its audio and plays it at once. */
export class PodcastPageController extends Controller {
  podcast = new PodcastModel();
  readonly audioPlayer: AudioPlayer;
  duration = 0;
  position = 0;
  loopMode: LoopMode = 'off';
  speed = 1;
  playing = false;
  isLoading = false;
  /** Nothing can be played: no id, no podcast, no audio path, or audio that will not open. */
  failed = false;
  keepState: KeepState = 'unknown';
  /** Bytes downloaded so far and in all (0 while unknown). */
  keepLoaded = 0;
  keepTotal = 0;
  /** Size on the phone once kept. */
  keptBytes = 0;
  private _closed = false;
  private _unsubscribe: (() => void) | undefined = undefined;
  private _endSession: (() => void) | undefined = undefined;

  constructor(
    readonly repository: PodcastsRepository,
    readonly id: string | undefined,
    /** The session store: kept podcasts are filed under the learner. */
    private readonly auth: AuthController,
    player: AudioPlayer = createAudioPlayer(),
  ) {
    super();
    this.audioPlayer = player;
    makeAutoObservableController<this, 'auth' | '_closed' | '_unsubscribe' | '_endSession'>(this, {
      repository: false,
      id: false,
      auth: false,
      audioPlayer: false,
      _closed: false,
      _unsubscribe: false,
      _endSession: false,
    });
  }

  override onInit(): void {
    this._unsubscribe = this.audioPlayer.subscribe((report) => this._follow(report));
    void this.getData();
    this._lookAtKept().catch((error: unknown) => log.debug('PodcastPageController', `kept state unknown: ${String(error)}`));
  }

  private async _lookAtKept(): Promise<void> {
    if (!this.id) return;
    await claimLearnerData(this.auth.user.id);
    const name = keptName('podcast', this.id);
    const kept = await isKept(name);
    const bytes = kept ? await keptSize(name) : 0;
    runInAction(() => {
      if (this.keepState === 'downloading') return;
      this.keepState = kept ? 'kept' : 'none';
      this.keptBytes = bytes;
    });
  }

  readonly getData = action(async () => {
    if (!this.id) {
      this.failed = true;
      return;
    }
    this.isLoading = true;
    let podcast = new PodcastModel();
    try {
      podcast = await this.repository.getPodcast(this.id);
    } catch (error) {
      log.debug('PodcastPageController', `fetch failed: ${String(error)}`);
    }
    // Offline (or the service failing), a podcast on the phone still plays from its stored record.
    if (podcast.id === undefined) {
      await claimLearnerData(this.auth.user.id);
      const stored = await readKeptRecord<Record<string, unknown>>('podcast', this.id);
      if (stored) podcast = PodcastModel.fromMap(stored as never);
    }
    runInAction(() => {
      this.podcast = podcast;
      this.isLoading = false;
      this.failed = podcast.id === undefined || !podcast.streamPath;
    });
    if (!this.failed && !this._closed) this.playerInit().catch((error: unknown) => log.debug('PodcastPageController', String(error)));
  }, { name: 'PodcastPageController.getData' });

  private async playerInit(): Promise<void> {
    const path = this.podcast.streamPath;
    if (!path || this._closed) return;
    try {
      await this.audioPlayer.setUrl(HttpHelper.getImageUrl(path), { preload: true });
    } catch (error) {
      // Closing while the audio loads lands here too; only a live screen shows the failure.
      log.debug('PodcastPageController', `audio not opened: ${String(error)}`);
      if (!this._closed) runInAction(() => (this.failed = true));
      return;
    }
    if (this._closed) return;
    this._endSession?.();
    const poster = this.podcast.mobilePoster ? HttpHelper.getImageUrl(this.podcast.mobilePoster) : '';
    this._endSession = startMediaSession(
      { title: this.podcast.nameEn ?? this.podcast.nameFa ?? '', artwork: poster || undefined },
      {
        play: () => this.togglePlayTo(true),
        pause: () => this.togglePlayTo(false),
        seekTo: (ms) => void this.seek(ms),
        seekBy: (ms) => void this.seek(Math.max(0, this.position + ms)),
      },
    );
    this.audioPlayer.play().catch((error: unknown) => {
      // Autoplay refused: the play button shows, the learner starts it.
      log.debug('PodcastPageController', `autoplay refused: ${String(error)}`);
    });
  }

  seek(to: number): Promise<void> {
    // A seek the player refuses leaves the position where it is.
    return this.audioPlayer.seek(Math.floor(to)).catch((error: unknown) => log.debug('PodcastPageController', `seek refused: ${String(error)}`));
  }

  togglePlay(): void {
    if (this.audioPlayer.playing) {
      this.audioPlayer.pause();
    } else {
      this.audioPlayer.play().catch((error: unknown) => log.debug('PodcastPageController', `play refused: ${String(error)}`));
    }
  }

  /** Lock screen and headset buttons say which state they want. */
  private togglePlayTo(playing: boolean): void {
    if (playing !== this.audioPlayer.playing) this.togglePlay();
  }

  /** Downloads the audio, its poster and the record, so the podcast plays with no network. */
  readonly download = action(
    async () => {
      const podcast = this.podcast;
      if (!this.id || podcast.id === undefined || !podcast.streamPath || this.keepState === 'kept') return;
      const audio = HttpHelper.getImageUrl(podcast.streamPath);
      if (!audio) return;
      const files: KeptFile[] = [{ url: audio }];
      const poster = podcast.mobilePoster ? HttpHelper.getImageUrl(podcast.mobilePoster) : '';
      if (poster) files.push({ url: poster });
      files.push({ url: recordUrl('podcast', this.id), body: podcast.toJson(), type: 'application/json' });
      runInAction(() => {
        this.keepState = 'downloading';
        this.keepLoaded = 0;
        this.keepTotal = 0;
      });
      try {
        const bytes = await keepItem(keptName('podcast', this.id), files, ({ loaded, total }) =>
          runInAction(() => {
            this.keepLoaded = loaded;
            this.keepTotal = total;
          }),
        );
        runInAction(() => {
          this.keepState = 'kept';
          this.keptBytes = bytes;
        });
      } catch (error) {
        runInAction(() => (this.keepState = 'none'));
        throw error;
      }
    },
    { name: 'PodcastPageController.download', onFailure: showKeepFailure },
  );

  readonly removeDownload = action(
    async () => {
      if (!this.id) return;
      await removeKept(keptName('podcast', this.id));
      runInAction(() => {
        this.keepState = 'none';
        this.keptBytes = 0;
      });
    },
    { name: 'PodcastPageController.removeDownload' },
  );

  toggleLoop(): void {
    this.audioPlayer.setLoop(this.loopMode === 'off');
  }

  toggleSpeed(): void {
    this.audioPlayer.setSpeed(this.speed !== 1 ? 1 : 2);
  }

  override onClose(): void {
    this._closed = true;
    this.audioPlayer.pause();
    this.audioPlayer.stop();
    this.audioPlayer.dispose();
    this._unsubscribe?.();
    this._endSession?.();
  }

  private _follow(report: AudioPlayerReport): void {
    this.position = report.position;
    this.duration = report.duration ?? 0;
    this.loopMode = report.loopMode;
    this.speed = report.speed;
    this.playing = report.playing;
    if (this._endSession) reportPlayback(report.playing, report.position, report.duration ?? 0, report.speed);
    if (report.error !== undefined && !this._closed) this.failed = true;
  }
}

/** Full storage is said as such; anything else is a download to try again. */
function showKeepFailure(error: unknown): void {
  addKeptTexts();
  const quota = error instanceof KeepError && error.reason === 'quota';
  showMessageBar({
    title: tr('error'),
    message: tr(quota ? 'kept_storage_full' : 'could_not_load'),
    position: 'bottom',
  });
}
