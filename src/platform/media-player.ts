import { InjectionToken } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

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

/**
 * What a player is doing:
 * - `loading`: asked to play, no sound yet (connecting, buffering);
 * - `playing`: sound is coming out;
 * - `paused`: held by the device (a call, another app's sound), not by the app;
 * - `stopped`: the app stopped it, or the stream ended by itself;
 * - `error`: the stream could not be reached or decoded; nothing plays.
 */
export type MediaState = 'loading' | 'playing' | 'paused' | 'stopped' | 'error';

/** One player bound to one audio stream. */
export interface MediaFile {
  play(): void;
  stop(): void;
  /**
   * Every change of state, starting with the current one ('stopped' before the
   * first play). play() reports 'loading' and stop() 'stopped' at once; after
   * 'stopped' or 'error' nothing more comes until the next play().
   */
  readonly states: Observable<MediaState>;
}

export interface MediaPlayer {
  create(url: string, nowPlaying?: NowPlaying, remote?: RemoteControls): MediaFile;
}
export const MEDIA_PLAYER = new InjectionToken<MediaPlayer>('MediaPlayer');

/**
 * The states of one player, for its implementations: play() and stop() say what
 * the app asked for, report() what the device says. Repeats are dropped, and
 * what the device says after a stop or an error (a late pause, a second error)
 * is not heard until the next play().
 */
export class MediaStates {
  private readonly subject = new BehaviorSubject<MediaState>('stopped');
  private settled = true;
  readonly states: Observable<MediaState> = this.subject.pipe(distinctUntilChanged());

  get current(): MediaState {
    return this.subject.value;
  }

  play(): void {
    this.settled = false;
    this.subject.next('loading');
  }

  stop(): void {
    this.settled = true;
    this.subject.next('stopped');
  }

  report(state: MediaState): void {
    if (this.settled) return;
    if (state === 'stopped' || state === 'error') this.settled = true;
    this.subject.next(state);
  }
}
