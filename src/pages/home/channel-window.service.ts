import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { STREAM_PLAYER } from '../../platform/stream-player';

/** The in-app browser window: no bars, no buttons, full screen, a fresh cache. */
export const BROWSER_OPTIONS: Readonly<Record<string, string>> = Object.freeze({
  location: 'no',
  hidden: 'no',
  clearcache: 'yes',
  hideurlbar: 'yes',
  hidenavigationbuttons: 'yes',
  clearsessioncache: 'yes',
  zoom: 'yes',
  hardwareback: 'yes',
  mediaPlaybackRequiresUserAction: 'yes',
  shouldPauseOnSuspend: 'no',
  closebuttoncaption: 'Close',
  disallowoverscroll: 'no',
  toolbar: 'no',
  enableViewportScale: 'no',
  allowInlineMediaPlayback: 'yes',
  presentationstyle: 'pagesheet',
  fullscreen: 'yes',
});

/** Where a channel is shown: the system browser, a window over the app, or the app's own video player. */
@Injectable({ providedIn: 'root' })
export class ChannelWindow {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly streamPlayer = inject(STREAM_PLAYER);

  /** Handed to the system browser, from where the user can send it to a TV. */
  inSystemBrowser(url: string): void {
    this.browser.create(url, '_system', BROWSER_OPTIONS);
  }

  inAppBrowser(url: string): void {
    this.browser.create(url, '_blank', BROWSER_OPTIONS);
  }

  /** A live stream plays full screen inside the app; how it went goes to the log only. */
  asStream(url: string): void {
    this.streamPlayer.playVideo(url).then(
      () => console.log('Video played'),
      (err: unknown) => console.log('Error streaming', err),
    );
  }
}
