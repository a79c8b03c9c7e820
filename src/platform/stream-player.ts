import { InjectionToken } from '@angular/core';

/** Plays a video stream full screen over the app. */
export interface StreamPlayer {
  /** Resolves once the stream plays; rejects when it cannot be played. */
  playVideo(url: string): Promise<void>;
}
export const STREAM_PLAYER = new InjectionToken<StreamPlayer>('StreamPlayer');
