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

/**
 * The lesson's two audio players: a word's pronunciation, and the sound section with its strip. Each
 * is made on its first use, not with the lesson, so the tap that opens a lesson does not pay for them.
 */
export class LessonListeningController {
  soundStarted = false;
  soundPlaying = false;
  soundPosition = 0;
  soundDuration = 0;
  soundSpeed = 1;
  soundLoopMode: LoopMode = 'off';

  private readonly voicePath: () => string | undefined;
  private word: AudioPlayer | undefined = undefined;
  private sound: AudioPlayer | undefined = undefined;
  private unsubscribeSound: (() => void) | undefined;
  private following = false;
  private closed = false;

  /** `voicePath` gives the sound section's audio when it is first played (the course may arrive later). */
  constructor(voicePath: () => string | undefined) {
    this.voicePath = voicePath;
    makeAutoObservable<this, 'voicePath' | 'word' | 'sound' | 'unsubscribeSound' | 'following' | 'closed' | 'made'>(
      this,
      { wordPlayer: false, soundPlayer: false, voicePath: false, word: false, sound: false, unsubscribeSound: false, following: false, closed: false, made: false },
      { autoBind: true },
    );
  }

  /** The player of the words' pronunciations, made when the first word is played. */
  get wordPlayer(): AudioPlayer {
    return (this.word ??= this.made());
  }

  /** The sound section's player, made when it is first played; followed once `start` has been called. */
  get soundPlayer(): AudioPlayer {
    if (!this.sound) {
      this.sound = this.made();
      if (this.following) this.unsubscribeSound = this.sound.subscribe((report) => this.copySoundReport(report));
    }
    return this.sound;
  }

  /** A new player; once the lesson has closed, one already released (it plays nothing). */
  private made(): AudioPlayer {
    const player = createAudioPlayer();
    if (this.closed) player.dispose();
    return player;
  }

  /** Follows the sound player's reports from now on. */
  start(): void {
    this.following = true;
    if (this.sound) this.unsubscribeSound ??= this.sound.subscribe((report) => this.copySoundReport(report));
  }

  /** Takes the sound player's state as it is now (nothing to take before it is made). */
  sync(): void {
    if (this.sound) this.copySoundReport(this.sound);
  }

  /** Stops and releases the players made. */
  close(): void {
    this.closed = true;
    this.unsubscribeSound?.();
    if (this.sound) {
      this.sound.pause();
      this.sound.stop();
      this.sound.dispose();
    }
    this.word?.dispose();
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
