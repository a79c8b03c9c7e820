import { InjectionToken } from '@angular/core';

/** What the lock screen and notification show of the station that plays. */
export interface NowPlaying {
  title: string;
  artist: string;
  artwork?: string;
}

/** Play and pause asked for from outside the app (lock screen, headset, notification). */
export interface RemoteControls {
  play(): void;
  pause(): void;
}

/** One player bound to one audio stream. */
export interface MediaFile {
  play(): void;
  stop(): void;
}

export interface MediaPlayer {
  create(url: string, nowPlaying?: NowPlaying, remote?: RemoteControls): MediaFile;
}
export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer');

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
