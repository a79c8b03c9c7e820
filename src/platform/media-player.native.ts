import type { NativeAudio } from '@capgo/native-audio';

type AudioModule = typeof import('@capgo/native-audio');
import { MediaFile, MediaPlayer, MediaStates, NowPlaying } from './media-player';

/** One stream in the plugin's player; every step waits for the one before it. */
class NativeMediaFile implements MediaFile {
  private steps: Promise<unknown> = Promise.resolve();
  private loaded = false;
  private readonly reporter = new MediaStates();
  readonly states = this.reporter.states;

  constructor(
    private readonly audio: () => Promise<AudioModule>,
    private readonly assetId: string,
    private readonly url: string,
    private readonly now: NowPlaying | undefined,
  ) {}

  play(): void {
    this.reporter.play();
    this.step('radio not played', async (audio) => {
      if (!this.loaded) {
        await audio.preload({
          assetId: this.assetId,
          assetPath: this.url,
          isUrl: true,
          ...(this.now
            ? {
                notificationMetadata: {
                  title: this.now.title,
                  artist: this.now.artist,
                  ...(this.now.artwork ? { artworkUrl: this.now.artwork } : {}),
                },
              }
            : {}),
        });
        this.loaded = true;
      }
      await audio.play({ assetId: this.assetId });
      // The plugin says no more than that it took the stream.
      this.reporter.report('playing');
    }, () => this.reporter.report('error'));
  }

  stop(): void {
    this.reporter.stop();
    this.step('radio not stopped', async (audio) => {
      if (!this.loaded) return;
      // Unloading closes the stream's connection; a stop alone would keep it open.
      this.loaded = false;
      await audio.stop({ assetId: this.assetId });
      await audio.unload({ assetId: this.assetId });
    });
  }

  private step(failure: string, run: (audio: NativeAudio) => Promise<void>, failed?: () => void): void {
    this.steps = this.steps.then(async () => {
      try {
        await run((await this.audio()).NativeAudio);
      } catch (err) {
        console.log(failure, err instanceof Error ? err.message : err);
        failed?.();
      }
    });
  }
}

/**
 * Radio through the device's own player: it goes on in the background, with the
 * station's title and controls on the lock screen and in the notification.
 */
export class NativeMediaPlayer implements MediaPlayer {
  // The module, never the plugin itself: a plugin answers every name, `then` included.
  private audio?: Promise<AudioModule>;
  private count = 0;

  create(url: string, nowPlaying?: NowPlaying): MediaFile {
    return new NativeMediaFile(() => this.load(), `radio-${++this.count}`, url, nowPlaying);
  }

  /** The plugin, set up once for a stream that is the app's main sound. */
  private load(): Promise<AudioModule> {
    this.audio ??= import('@capgo/native-audio').then(async (module) => {
      await module.NativeAudio.configure({ background: true, showNotification: true, focus: true });
      return module;
    });
    this.audio.catch(() => (this.audio = undefined));
    return this.audio;
  }
}
