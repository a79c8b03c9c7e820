import type { AudioPlayerPlugin } from '@mediagrid/capacitor-native-audio';
import { MediaFile, MediaPlayer, MediaStates, NowPlaying, RemoteControls } from './media-player';

type AudioModule = typeof import('@mediagrid/capacitor-native-audio');
type Step = (audio: AudioPlayerPlugin) => Promise<void>;

/**
 * One stream in the plugin's player. The plugin's notification belongs to one
 * stream at a time, so every step of every stream waits for the one before it.
 */
class NativeMediaFile implements MediaFile {
  /** Created in the plugin and not yet destroyed. */
  private loaded = false;
  /** What the app last asked for; the plugin's own changes are told apart from it. */
  private asked: 'playing' | 'stopped' = 'stopped';
  private readonly reporter = new MediaStates();
  readonly states = this.reporter.states;

  constructor(
    private readonly run: (failure: string, step: Step, failed?: () => void) => void,
    private readonly audioId: string,
    private readonly url: string,
    private readonly now: NowPlaying | undefined,
    private readonly remote: RemoteControls | undefined,
  ) {}

  play(): void {
    this.asked = 'playing';
    this.reporter.play();
    this.run(
      'radio not played',
      async (audio) => {
        if (this.asked !== 'playing') return;
        if (!this.loaded) {
          await audio.create({
            audioId: this.audioId,
            audioSource: this.url,
            friendlyTitle: this.now?.title ?? '',
            ...(this.now?.artist ? { artistName: this.now.artist } : {}),
            ...(this.now?.artwork ? { artworkSource: this.now.artwork } : {}),
            // The one stream of the notification and the lock screen; a live stream has nothing to seek.
            useForNotification: true,
            isBackgroundMusic: false,
            loop: false,
            showSeekBackward: false,
            showSeekForward: false,
          });
          this.loaded = true;
          // Callback methods: the plugin calls back on every change, the call itself answers nothing.
          void audio.onPlaybackStatusChange({ audioId: this.audioId }, ({ status }) => this.changed(status));
          void audio.onAudioEnd({ audioId: this.audioId }, () => this.ended());
          await audio.initialize({ audioId: this.audioId });
        }
        await audio.play({ audioId: this.audioId });
        this.reporter.report('playing');
      },
      () => this.reporter.report('error'),
    );
  }

  stop(): void {
    this.asked = 'stopped';
    this.reporter.stop();
    this.run('radio not stopped', async (audio) => {
      if (!this.loaded) return;
      // Destroying closes the stream and ends the playback service with its notification.
      this.loaded = false;
      await audio.stop({ audioId: this.audioId });
      await audio.destroy({ audioId: this.audioId });
    });
  }

  /**
   * The lock screen, the notification or the system (a call) paused or resumed the
   * stream. Android also reports the app's own play and stop, which are no news.
   */
  private changed(status: 'playing' | 'paused' | 'stopped'): void {
    if (!this.loaded || this.asked !== 'playing') return;
    if (status === 'paused') {
      this.reporter.report('paused');
      // Held outside the app: the app decides, as for its own pause button.
      this.remote?.pause();
    } else if (status === 'playing') {
      this.reporter.report('playing');
    }
  }

  private ended(): void {
    if (this.asked !== 'playing') return;
    this.reporter.report('stopped');
  }
}

/**
 * Radio through the device's media player: a playback service that goes on with
 * the screen locked, with the station's title and controls on the lock screen and
 * in the notification, whose play and pause reach the app.
 */
export class NativeMediaPlayer implements MediaPlayer {
  // The module, never the plugin itself: a plugin answers every name, `then` included.
  private audio?: Promise<AudioModule>;
  private steps: Promise<unknown> = Promise.resolve();
  private count = 0;

  create(url: string, nowPlaying?: NowPlaying, remote?: RemoteControls): MediaFile {
    return new NativeMediaFile(
      (failure, step, failed) => this.step(failure, step, failed),
      `radio-${++this.count}`,
      url,
      nowPlaying,
      remote,
    );
  }

  private step(failure: string, run: Step, failed?: () => void): void {
    this.steps = this.steps.then(async () => {
      try {
        await run((await this.load()).AudioPlayer);
      } catch (err) {
        console.log(failure, err instanceof Error ? err.message : err);
        failed?.();
      }
    });
  }

  private load(): Promise<AudioModule> {
    this.audio ??= import('@mediagrid/capacitor-native-audio');
    this.audio.catch(() => (this.audio = undefined));
    return this.audio;
  }
}
