import { MediaFile, MediaPlayer, MediaState, MediaStates, NowPlaying, RemoteControls } from './media-player';

export class FakeMediaFile implements MediaFile {
  state: 'created' | 'playing' | 'stopped' = 'created';
  private readonly reporter = new MediaStates();
  readonly states = this.reporter.states;
  constructor(
    readonly url: string,
    readonly nowPlaying?: NowPlaying,
    readonly remote?: RemoteControls,
  ) {}
  play(): void {
    this.state = 'playing';
    this.reporter.play();
  }
  stop(): void {
    this.state = 'stopped';
    this.reporter.stop();
  }
  /** What the device says of the stream: 'playing' once sound comes, 'error' when it cannot be had. */
  report(state: MediaState): void {
    this.reporter.report(state);
  }
  /** The last state the app was told. */
  get reported(): MediaState {
    return this.reporter.current;
  }
}

export class FakeMediaPlayer implements MediaPlayer {
  readonly files: FakeMediaFile[] = [];
  create(url: string, nowPlaying?: NowPlaying, remote?: RemoteControls): FakeMediaFile {
    const file = new FakeMediaFile(url, nowPlaying, remote);
    this.files.push(file);
    return file;
  }
}
