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
