import { MediaFile, MediaPlayer, NowPlaying, RemoteControls } from './media-player';

export class FakeMediaFile implements MediaFile {
  state: 'created' | 'playing' | 'stopped' = 'created';
  constructor(
    readonly url: string,
    readonly nowPlaying?: NowPlaying,
    readonly remote?: RemoteControls,
  ) {}
  play(): void {
    this.state = 'playing';
  }
  stop(): void {
    this.state = 'stopped';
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
