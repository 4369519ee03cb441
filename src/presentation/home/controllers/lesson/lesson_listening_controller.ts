import { makeAutoObservable, runInAction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerReport, type LoopMode } from '@/platform/audio_player';

/** Minutes and seconds of a length in milliseconds, zero-padded: 187000 reads 03:07. */
export function formatClock(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The speed as the speed button writes it: "1x", "2x", "1.5x". */
export function speedLabel(speed: number): string {
  return `${String(speed).replace(/\.0$/, '')}x`;
}

/** The lesson's two audio players: a word's pronunciation, and the sound section with its strip. */
export class LessonListeningController {
  readonly wordPlayer: AudioPlayer;
  readonly soundPlayer: AudioPlayer;
  soundStarted = false;
  soundPlaying = false;
  soundPosition = 0;
  soundDuration = 0;
  soundSpeed = 1;
  soundLoopMode: LoopMode = 'off';

  private readonly voicePath: () => string | undefined;
  private unsubscribeSound: (() => void) | undefined;
  private closed = false;

  /** `voicePath` gives the sound section's audio when it is first played (the course may arrive later). */
  constructor(voicePath: () => string | undefined) {
    this.voicePath = voicePath;
    this.wordPlayer = createAudioPlayer();
    this.soundPlayer = createAudioPlayer();
    makeAutoObservable<this, 'voicePath' | 'unsubscribeSound' | 'closed'>(
      this,
      { wordPlayer: false, soundPlayer: false, voicePath: false, unsubscribeSound: false, closed: false },
      { autoBind: true },
    );
  }

  /** Follows the sound player's reports from now on. */
  start(): void {
    this.unsubscribeSound = this.soundPlayer.subscribe((report) => this.copySoundReport(report));
  }

  /** Takes the sound player's state as it is now. */
  sync(): void {
    this.copySoundReport(this.soundPlayer);
  }

  /** Stops and releases both players. */
  close(): void {
    this.closed = true;
    this.unsubscribeSound?.();
    this.soundPlayer.pause();
    this.soundPlayer.stop();
    this.soundPlayer.dispose();
    this.wordPlayer.dispose();
    this.soundStarted = false;
  }

  /** Plays a word's pronunciation; a source that cannot be opened fails the call. */
  async playVoice(url: string): Promise<void> {
    await this.wordPlayer.setUrl(url);
    this.wordPlayer.play().catch((error: unknown) => log.debug('LessonListeningController', `word voice did not start: ${String(error)}`));
  }

  /** Loads and starts the listening audio; it rests paused at the end. */
  async playerInit(voicePath: string): Promise<void> {
    await this.soundPlayer.setUrl(HttpHelper.getImageUrl(voicePath), { preload: true });
    if (this.closed) return;
    await this.soundPlayer.play().catch((error: unknown) => log.debug('LessonListeningController', `listening did not start: ${String(error)}`));
    if (!this.closed) this.soundPlayer.pause();
  }

  toggleSound(): void {
    if (this.soundPlayer.playing) {
      this.soundPlayer.pause();
    } else if (this.soundStarted) {
      this.soundPlayer.play().catch((error: unknown) => log.debug('LessonListeningController', `listening did not resume: ${String(error)}`));
    } else {
      const path = this.voicePath();
      this.soundStarted = true;
      if (path) this.playerInit(path).catch((error: unknown) => log.debug('LessonListeningController', `listening cannot be opened: ${String(error)}`));
    }
  }

  toggleRepeat(): void {
    this.soundPlayer.setLoop(this.soundLoopMode === 'off');
  }

  toggleSpeed(): void {
    this.soundPlayer.setSpeed(this.soundSpeed !== 1 ? 1 : 2);
  }

  seek(ms: number): Promise<void> {
    // A seek the player refuses leaves the position where it is.
    return this.soundPlayer.seek(Math.floor(ms)).catch((error: unknown) => log.debug('LessonListeningController', `seek refused: ${String(error)}`));
  }

  /** The slider reaches 10 ms beyond the length, so the end itself can be chosen. */
  get sliderMax(): number {
    return this.soundDuration > 0 ? this.soundDuration + 10 : 0;
  }

  get sliderValue(): number {
    return this.soundDuration > 0 ? this.soundPosition : 0;
  }

  private copySoundReport(report: Readonly<AudioPlayerReport>): void {
    runInAction(() => {
      this.soundPlaying = report.playing;
      this.soundPosition = report.position;
      this.soundDuration = report.duration ?? 0;
      this.soundLoopMode = report.loopMode;
      this.soundSpeed = report.speed;
    });
  }
}
