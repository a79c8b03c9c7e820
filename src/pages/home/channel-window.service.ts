import { Injectable, inject } from '@angular/core';
import { IN_APP_BROWSER, StreamHeaders } from '../../platform/in-app-browser';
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

/** The headers a catalogue record names for its stream (`httpReferrer`, `httpUserAgent`), or none. */
export function streamHeadersOf(record: unknown): StreamHeaders | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { httpReferrer, httpUserAgent } = record as Record<string, unknown>;
  const headers: StreamHeaders = {
    ...(typeof httpReferrer === 'string' && httpReferrer !== '' && { referrer: httpReferrer }),
    ...(typeof httpUserAgent === 'string' && httpUserAgent !== '' && { userAgent: httpUserAgent }),
  };
  return headers.referrer || headers.userAgent ? headers : undefined;
}

/** Where a channel is shown: the system browser, a window over the app, or the app's own video player. */
@Injectable({ providedIn: 'root' })
export class ChannelWindow {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly streamPlayer = inject(STREAM_PLAYER);

  /** Handed to the system browser, from where the user can send it to a TV. */
  inSystemBrowser(url: string): void {
    this.browser.create(url, '_system', BROWSER_OPTIONS);
  }

  /** With the headers the channel's stream asks for, when it asks for any. */
  inAppBrowser(url: string, headers?: StreamHeaders): void {
    if (headers) this.browser.create(url, '_blank', BROWSER_OPTIONS, headers);
    else this.browser.create(url, '_blank', BROWSER_OPTIONS);
  }

  /** A live stream plays full screen inside the app; how it went goes to the log only. */
  asStream(url: string): void {
    this.streamPlayer.playVideo(url).then(
      () => console.log('Video played'),
      (err: unknown) => console.log('Error streaming', err),
    );
  }
}
